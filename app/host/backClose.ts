// Back closes what is open on the page (a sheet, a picker, a dialog) before it leaves the page.
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'

type HoldBack = (close: () => void) => () => void

/** the two helpers below, over the installed host's `holdBack` */
export function backClosers(holdBack: HoldBack) {
  /**
   * While `isOpen()` holds, the browser's or the system's back calls `close` instead of leaving
   * the page. Call it in a component's setup (or another effect scope); it ends with the scope.
   */
  function closeOnBack(isOpen: () => boolean, close: () => void): void {
    let release: (() => void) | null = null
    const stop = watch(
      isOpen,
      (open) => {
        if (open && !release) {
          release = holdBack(() => {
            release = null
            close()
          })
        } else if (!open && release) {
          const r = release
          release = null
          r()
        }
      },
      // at once, so that the history step of a closing sheet comes before whatever its handler does next
      { flush: 'sync', immediate: true },
    )
    if (getCurrentScope()) {
      onScopeDispose(() => {
        stop()
        release?.()
        release = null
      })
    }
  }

  /** the same for a component's own sheet shown through `v-model:show` */
  function useBackClose(visible: Ref<boolean>): void {
    closeOnBack(
      () => visible.value,
      () => (visible.value = false),
    )
  }

  return { closeOnBack, useBackClose }
}
