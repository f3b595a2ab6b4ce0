// The operator console: a desktop web page for the shop counter and the manager, served at
// /console/ beside the phone app and talking only to the console's calls.
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import './console.css'
import App from './App.vue'

createApp(App).mount('#console')
