// The names every page can use: the store, the catalogue, the base address, the toasts, `back`
// and the view functions. Templates reach the same names as global properties.
import { navigateBack, showLoading, showToast } from './host'
import { serverBase } from './config'

export { _api } from './api/catalogue'
export { https } from './api/https'
export { useStore } from './store'
export * from './utils/format'

/** the server base address; pages keep a copy in their field `urlPort` */
export const url = serverBase
export const http = serverBase

export function back(): void {
  navigateBack(1)
}

export function myShowToast(text: string): void {
  showToast({ title: text, icon: 'none', duration: 2000 })
}

export function myShowLoad(text: string): void {
  showLoading({ title: text, mask: true })
}
