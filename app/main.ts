// Start-up: the store first (it reads the persisted state), then the page-level names, the app
// object's handlers, and the page stack from the address bar.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import './styles/global.css'
import App from './App.vue'
import { installHost } from './host'
import { createBrowserHost } from './host/browser'
import './host/wechat'
import { startNavigation } from './host/navigation'
import { useStore } from './store'
import { installGlobals } from './globals'
import { onBackground, onForeground, onLaunch } from './launch'
import { appTitle } from './config'

installHost(createBrowserHost())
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
