// The console's screens by the address's hash ("#/orders/ZC…"), so that a screen can be opened,
// reloaded and bookmarked, and the browser's back button goes back a screen.
import { ref } from 'vue'

export interface Route {
  screen: string
  /** what follows the screen's name, e.g. an order number */
  id: string
}

function parse(hash: string): Route {
  const [screen = '', id = ''] = hash.replace(/^#\/?/, '').split('/').map((s) => decodeURIComponent(s))
  return { screen: screen || 'today', id }
}

export const route = ref<Route>(parse(window.location.hash))
window.addEventListener('hashchange', () => {
  route.value = parse(window.location.hash)
})

export function go(screen: string, id = ''): void {
  window.location.hash = `#/${screen}${id ? `/${encodeURIComponent(id)}` : ''}`
}
