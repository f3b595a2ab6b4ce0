// The phone's feedback on the browser: toasts, the loading toast, dialogs, notices and the pickers
// (drawn by the app's overlays), all inside the app's phone column.
import { showToast, closeToast, showLoadingToast } from 'vant'
import type {
  Host,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NoticeOptions,
  PickDateOptions,
  PickOneOptions,
  PickRegionOptions,
  Region,
  ToastOptions,
} from '../types'
import * as nav from '../navigation'
import { overlays } from '../ui/overlayState'
import { onDemand } from '../onDemand'

export type UiService = Pick<
  Host,
  | 'showToast'
  | 'hideToast'
  | 'showLoading'
  | 'hideLoading'
  | 'showModal'
  | 'showNotice'
  | 'pickOne'
  | 'pickDate'
  | 'pickRegion'
  | 'overlayTarget'
>

/**
 * The dialog's and the notice's code and styles, fetched once the first screen is up or with the
 * first dialog or notice, not with the first screen (no screen opens with either). The loading
 * mask and the toasts stay with the first screen: the launch request shows the mask at once.
 */
const dialogCode = onDemand(() => import('../ui/dialog'))
const notifyCode = onDemand(() => import('../ui/notify'))

export function uiService(): UiService {
  let loadingToast: ReturnType<typeof showLoadingToast> | null = null
  return {
    showToast(o: ToastOptions) {
      loadingToast = null
      const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
      showToast({
        message: o.title,
        type,
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
        position: o.position ?? 'middle',
        teleport: '.app-column',
      })
    },
    hideToast() {
      closeToast()
    },
    showLoading(o: LoadingOptions) {
      loadingToast = showLoadingToast({
        message: o.title ?? '',
        forbidClick: !!o.mask,
        duration: 0,
        overlay: !!o.mask,
        overlayStyle: { background: 'transparent' },
        teleport: '.app-column',
      })
    },
    hideLoading() {
      if (loadingToast) {
        loadingToast.close()
        loadingToast = null
      }
    },
    async showModal(o: ModalOptions): Promise<ModalResult> {
      const opts = {
        title: o.title || undefined,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? '确定',
        confirmButtonColor: o.confirmColor ?? '#ff6501',
        cancelButtonText: o.cancelText ?? '取消',
        cancelButtonColor: o.cancelColor ?? '#000000',
        teleport: '.app-column',
        width: o.width ? `calc(${o.width} * var(--app-w) / 750)` : undefined,
        // back is ours: it closes the dialog as a cancel, and the page stays
        closeOnPopstate: false,
      }
      let dialog: typeof import('../ui/dialog')
      try {
        dialog = dialogCode.ready ?? (await dialogCode.load())
      } catch {
        // its code could not be fetched (offline before the app was kept): the browser's own dialog asks instead
        const text = [o.title, o.content].filter(Boolean).join('\n')
        if (o.showCancel === false) {
          window.alert(text)
          return { confirm: true, cancel: false }
        }
        const yes = window.confirm(text)
        return { confirm: yes, cancel: !yes }
      }
      let backed: (() => void) | null = null
      const release = nav.holdBack(() => {
        dialog.closeDialog()
        backed?.()
      })
      const answered = o.showCancel === false ? dialog.showDialog(opts) : dialog.showConfirmDialog(opts)
      const closedByBack = new Promise<void>((done) => (backed = done))
      try {
        await Promise.race([answered, closedByBack.then(() => Promise.reject(new Error('back')))])
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      } finally {
        release()
      }
    },
    showNotice(o: NoticeOptions) {
      const type = o.type === 'info' || !o.type ? 'primary' : o.type === 'error' ? 'danger' : o.type
      const duration = o.duration ?? 3000
      const show = ({ showNotify }: typeof import('../ui/notify')) =>
        showNotify({ type, message: o.message, duration, teleport: '.app-column' })
      if (notifyCode.ready) show(notifyCode.ready)
      // its code could not be fetched (offline before the app was kept): the words come as a toast
      else notifyCode.load().then(show, () => showToast({ message: o.message, duration, teleport: '.app-column' }))
    },
    pickOne(o: PickOneOptions) {
      return new Promise<number | null>((done) => {
        overlays.picker = { kind: 'one', title: o.title ?? '', columns: o.columns, value: o.value ?? 0, done }
      })
    },
    pickDate(o: PickDateOptions) {
      return new Promise<Date | null>((done) => {
        const max = o.max ?? new Date()
        const min = o.min ?? new Date(1920, 0, 1)
        const value = o.value ?? new Date(1990, 0, 1)
        overlays.picker = { kind: 'date', title: o.title ?? '选择日期', value, min, max, done }
      })
    },
    pickRegion(o: PickRegionOptions) {
      return new Promise<Region | null>((done) => {
        overlays.picker = { kind: 'region', title: o.title ?? '选择地区', value: o.value ?? '', done }
      })
    },
    overlayTarget() {
      return document.querySelector('.app-column') ? '.app-column' : 'body'
    },
  }
}
