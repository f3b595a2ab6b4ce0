// The console's screens by the address's hash ("#/orders/ZC…"), so that a screen can be opened,
// reloaded and bookmarked, and the browser's back button goes back a screen.
import { ref } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { routes } from './routes'

export const router = createRouter({ history: createWebHashHistory(), routes })

/** The address of a screen that could not be loaded (no network, or the console was updated meanwhile), until one loads. */
export const unloaded = ref<string | null>(null)
router.onError((_error, to) => {
  unloaded.value = to.fullPath
})
router.afterEach((_to, _from, failure) => {
  if (!failure) unloaded.value = null
})

/** Opens a screen by its name; with an id, the order of that number. */
export function go(screen: string, id = ''): void {
  // a screen that fails to load is shown as such (onError above)
  router.push(id ? { name: 'order', params: { id } } : { name: screen }).catch(() => {})
}
