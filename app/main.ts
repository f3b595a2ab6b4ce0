// Start-up: the store first (it reads the persisted state), then the page-level names, the app
// object's handlers, and the page stack from the address bar. Last, the offline notice and the
// service worker that keeps the app for the next start.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/global.css'
import App from './App.vue'
import { getStorage, installHost, setStorage, showNotice } from './host'
import { createBrowserHost, registerShareServiceCode } from './host/browser'
import { afterFirstScreen, onDemand, warmUp } from './host/onDemand'
import { startNavigation } from './host/navigation'
import { useStore } from './store'
import { installGlobals } from './globals'
import { onBackground, onForeground, onLaunch } from './launch'
import { appTitle, serviceTimeZone } from './config'
import { setServiceTimeZone } from '@common/serviceTime'

declare const __APP_VERSION__: string

setServiceTimeZone(serviceTimeZone)
installHost(createBrowserHost())
// the WeChat sandbox registers itself when its code has run: asked for by the payment pages
registerShareServiceCode(onDemand(() => import('./host/wechat')))
document.title = appTitle

const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
const store = useStore()
installGlobals(app)
app.config.globalProperties.$store = store

void onLaunch(store)
onForeground()
document.addEventListener('visibilitychange', () => (document.hidden ? onBackground() : onForeground()))

startNavigation(window)
app.mount('#app')

const offlineNotice = document.getElementById('offline-notice')
const showNetwork = () => offlineNotice && (offlineNotice.hidden = navigator.onLine)
window.addEventListener('online', showNetwork)
window.addEventListener('offline', showNetwork)
showNetwork()

// a new version is installed in the background and waits: it takes over when the app next starts
const VERSION_KEY = 'appVersion'
const seen = getStorage<string>(VERSION_KEY)
if (seen && seen !== __APP_VERSION__) showNotice({ type: 'success', message: '已更新到新版本', duration: 3000 })
setStorage(VERSION_KEY, __APP_VERSION__)
// once the first screen is up: what it does not show (so that a later tap does not wait for it),
// then the service worker, registered late so that filling its cache does not slow the screen down
afterFirstScreen(window, () => {
  void warmUp()
  import('virtual:pwa-register').then(
    ({ registerSW }) =>
      registerSW({
        immediate: true,
        onNeedRefresh: () => showNotice({ type: 'info', message: '新版本已下载，下次打开时生效', duration: 4000 }),
      }),
    // not fetched (offline): the next start registers it
    () => undefined,
  )
})
