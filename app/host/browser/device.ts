// The phone itself on the browser: the screen and its safe area, a measured element, a phone call,
// and the update check (none on the web).
import type { Host, SystemInfo } from '../types'
import * as nav from '../navigation'
import { frameOf } from '../ui/frames'

export type DeviceService = Pick<Host, 'getSystemInfo' | 'measure' | 'makePhoneCall' | 'checkUpdate'>

/**
 * Android is tested first, then the Apple devices; whatever matches neither, such as a desktop
 * browser, counts as `devtools`.
 */
function platform(): SystemInfo['platform'] {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'devtools'
}

/**
 * Script cannot read `env()` values directly, so a hidden element takes them as padding and the
 * computed style gives them back in pixels. It has to be in the document for that. `47px` parses
 * to 47, and a value that does not parse becomes 0.
 */
function safeInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const r = { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 }
  probe.remove()
  return r
}

function column(): HTMLElement {
  return (document.querySelector('.app-column') as HTMLElement) ?? document.body
}

export function deviceService(): DeviceService {
  return {
    getSystemInfo(): SystemInfo {
      // Sizes come from the app's column, which may be narrower than the window; a side that
      // rounds to 0 falls back to the window's. With a column of 375 by 812 and insets of 47 and
      // 34, `safeArea` runs from top 47 to bottom 778, height 731.
      const c = column().getBoundingClientRect()
      const insets = safeInsets()
      const w = Math.round(c.width) || window.innerWidth
      const h = Math.round(c.height) || window.innerHeight
      return {
        platform: platform(),
        statusBarHeight: insets.top,
        windowWidth: w,
        windowHeight: h,
        screenWidth: window.screen?.width ?? w,
        screenHeight: window.screen?.height ?? h,
        safeArea: { top: insets.top, bottom: h - insets.bottom, left: 0, right: w, width: w, height: h - insets.top - insets.bottom },
      }
    },
    measure(selector) {
      // The search stays within the top page's element when there is one, so a match on another
      // page is not picked up. The numbers are relative to the viewport, not to the column.
      const root = frameOf(nav.topEntry()?.id)?.element() ?? document
      const el = root.querySelector(selector)
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
    },
    makePhoneCall(n) {
      window.location.href = `tel:${n}`
    },
    checkUpdate() {
      // the web build is always the latest: nothing to check
    },
  }
}
