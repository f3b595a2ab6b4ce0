// The web around the app: its web view, leaving for another address, the frame around it, and
// sharing (the share services features register, the browser's share sheet or the clipboard).
import type { Host, ShareService } from '../types'
import { overlays } from '../ui/overlayState'
import type { OnDemand } from '../onDemand'

export type WebService = Pick<Host, 'openWebView' | 'closeWebView' | 'replaceLocation' | 'postToParent' | 'getShareServices' | 'shareLink'>

const shareServices: ShareService[] = []
/** the code of share services that register themselves when it runs, fetched when they are first asked for */
const shareCode: OnDemand<unknown>[] = []

/** a feature adds a share service (the WeChat sandbox) */
export function registerShareService(s: ShareService): void {
  if (!shareServices.some((x) => x.id === s.id)) shareServices.push(s)
}

/** a feature whose share service registers itself once `code` has run, which comes when the services are first asked for */
export function registerShareServiceCode(code: OnDemand<unknown>): void {
  shareCode.push(code)
}

export function webService(): WebService {
  return {
    openWebView(url) {
      overlays.webView = url
    },
    closeWebView() {
      overlays.webView = ''
    },
    replaceLocation(url) {
      window.location.replace(url)
    },
    postToParent(message, targetOrigin) {
      try {
        window.parent.postMessage(message, targetOrigin)
      } catch {
        // not inside a frame of that origin
      }
    },
    async getShareServices() {
      // a service whose code cannot be fetched (offline) is not offered
      await Promise.all(shareCode.map((c) => c.ready ?? c.load().catch(() => undefined)))
      return [...shareServices]
    },
    async shareLink(o) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: o.title, text: o.text ?? o.title, url: o.url })
          return 'shared'
        } catch (e) {
          // the user closed the sheet: nothing more to do
          if ((e as { name?: string }).name === 'AbortError') return 'none'
        }
      }
      try {
        await navigator.clipboard.writeText(o.url)
        return 'copied'
      } catch {
        return 'none'
      }
    },
  }
}
