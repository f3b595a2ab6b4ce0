// The console's screens by the address's hash ("#/orders/ZC…"), so that a screen can be opened,
// reloaded and bookmarked, and the browser's back button goes back a screen.
import { ref } from 'vue'
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

/**
 * The console's router: its routes (./routes.ts) are added by `startRouting`, at start-up,
 * since the screens they load navigate through this module.
 */
export const router = createRouter({ history: createWebHashHistory(), routes: [] })

export function startRouting(routes: RouteRecordRaw[]): typeof router {
  for (const route of routes) router.addRoute(route)
  return router
}

/** The address of a screen whose code did not load (no network, or a newer console meanwhile), until one loads. */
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
