// The operator console: a desktop web page for the shop counter and the manager, served at
// /console/ beside the phone app and talking only to the console's calls.
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import './console.css'
import App from './App.vue'
import { startRouting } from './router'
import { routes } from './routes'
import { DEFAULT_SERVICE_TIME_ZONE, setServiceTimeZone } from '@common/serviceTime'

// every time the console shows is on the service's clock (the server's SERVICE_TIME_ZONE)
setServiceTimeZone(import.meta.env.VITE_SERVICE_TIME_ZONE?.trim() || DEFAULT_SERVICE_TIME_ZONE)

createApp(App).use(startRouting(routes)).mount('#console')
