// The browser host: the phone's services on a web browser and Vant, a module a service under
// browser/; the page stack is navigation's.
import type { Host } from './types'
import * as nav from './navigation'
import { frameOf } from './ui/frames'
import { uiService } from './browser/ui'
import { storageService } from './browser/storage'
import { positionService } from './browser/position'
import { deviceService } from './browser/device'
import { networkService } from './browser/network'
import { mediaService } from './browser/media'
import { webService } from './browser/web'

export { registerShareService, registerShareServiceCode } from './browser/web'

export function createBrowserHost(): Host {
  // Made once and used twice: its methods are spread into the host, and its `showToast` goes to
  // the media service. Both then share one loading-toast state. `showToast` can be passed on its
  // own because it works on that closure, not on `this`.
  const ui = uiService()
  return {
    navigateTo: nav.navigateTo,
    redirectTo: nav.redirectTo,
    switchTab: nav.switchTab,
    navigateBack: nav.navigateBack,
    reLaunch: nav.reLaunch,
    // The top page is looked up at each call, so the scroll follows navigation; with no page or no
    // registered frame nothing happens.
    pageScrollTo(top) {
      frameOf(nav.topEntry()?.id)?.scrollTo(top)
    },
    stopPullDownRefresh() {
      frameOf(nav.topEntry()?.id)?.stopPullDown()
    },
    openPages: nav.openPages,
    reloadOnReturn: nav.reloadOnReturn,
    holdBack: nav.holdBack,
    ...ui,
    ...storageService(),
    ...positionService(),
    ...deviceService(),
    ...networkService(),
    ...mediaService(ui.showToast),
    ...webService(),
  }
}
