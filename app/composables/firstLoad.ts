// The first load of a page or of a list: what it shows until its data is there. Loading; failed
// (no reply, a time-out, a server failure: "重新加载" asks again); refused (the server said no,
// as to another user's order: its words, and no retry, since asking again cannot mend it); empty;
// ready. Once something was shown, a later failure leaves it shown: the request helper has said
// the failure, and the page keeps what the user reads. A failed load asks again by itself when the
// network returns.
import { computed, getCurrentScope, onScopeDispose, reactive, type ComputedRef } from 'vue'
import { onNetworkBack } from '@/host'
import type { Envelope } from '@/api/https'

export type LoadPhase = 'loading' | 'failed' | 'refused' | 'empty' | 'ready'

export interface FirstLoad {
  readonly phase: LoadPhase
  /** what the user reads when the load failed or was refused */
  readonly message: string
  /** something is shown (data, or the page's empty state) */
  readonly shown: boolean
  /** the load failed or was refused: the page shows why in place of its data */
  readonly failed: boolean
  /** asks again: the page's load, with the loading state unless something is shown */
  retry(): void
  /** marks a request on its way (loading, unless something is shown) */
  start(): void
  /**
   * An envelope arrived (with its HTTP status): true when it carries data, for the page to show;
   * otherwise the refusal or the server's failure is kept, and false returned.
   */
  accept(res: Envelope, status?: number): boolean
  /** no reply, or a reply that is not an envelope */
  noReply(): void
  /** the data is shown; `empty` when there is none to show */
  done(empty?: boolean): void
}

/** statuses that a second try can mend: time-outs, too many requests, the server's own failures */
export function canMend(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500
}

/**
 * The first-load state of one page or list. `failedText` says what failed ("订单详情加载失败");
 * `load` asks for the data (again) and reports through start/accept/noReply/done.
 */
export function firstLoad(failedText: string, load: () => void): FirstLoad {
  const state = reactive({ phase: 'loading' as LoadPhase, message: '' })
  const shown: ComputedRef<boolean> = computed(() => state.phase === 'ready' || state.phase === 'empty')
  let stopWaiting: (() => void) | null = null
  const stopWaitingForNetwork = () => {
    stopWaiting?.()
    stopWaiting = null
  }
  const fail = (phase: 'failed' | 'refused', message: string) => {
    if (shown.value) return
    state.phase = phase
    state.message = message
    if (phase === 'failed' && !stopWaiting) stopWaiting = onNetworkBack(() => self.retry())
  }
  // a page's setup, or a scope it runs later loads in (a list per tab that arrived), ends with the page
  if (getCurrentScope()) onScopeDispose(stopWaitingForNetwork)
  const self: FirstLoad = {
    get phase() {
      return state.phase
    },
    get message() {
      return state.message
    },
    get shown() {
      return shown.value
    },
    get failed() {
      return state.phase === 'failed' || state.phase === 'refused'
    },
    retry() {
      self.start()
      load()
    },
    start() {
      stopWaitingForNetwork()
      if (!shown.value) {
        state.phase = 'loading'
        state.message = ''
      }
    },
    accept(res, status) {
      if (res.state) return true
      if (status !== undefined && canMend(status)) fail('failed', failedText)
      else fail('refused', res.msg || failedText)
      return false
    },
    noReply() {
      fail('failed', failedText)
    },
    done(empty = false) {
      state.phase = empty ? 'empty' : 'ready'
      state.message = ''
    },
  }
  return self
}
