// Everything a page may ask of the phone. Each call delegates to the host installed at start-up:
// the browser host in the app, the recording fake host in page tests.
import { backClosers } from './backClose'
import type { PageHooks } from './lifecycle'
import type {
  ChooseImageOptions,
  Host,
  ModalOptions,
  ModalResult,
  NoticeOptions,
  PickDateOptions,
  PickOneOptions,
  PickRegionOptions,
  ToastOptions,
  UploadOptions,
  RequestOptions,
  LoadingOptions,
} from './types'

export * from './types'
export * from './lifecycle'
export { $emit, $on, $once, $off } from './events'

/**
 * One host for the whole app, null until installHost runs.
 */
let current: Host | null = null

/**
 * The functions below look the host up on each call, so a newly installed host takes effect at
 * once, even for code that imported them earlier.
 */
export function installHost(host: Host): void {
  current = host
}

/**
 * Throws when a function is called before a host is installed. Importing this module earlier is
 * fine, since nothing is looked up until a call.
 */
function host(): Host {
  if (!current) throw new Error('no host installed')
  return current
}

// navigation; urls are routes such as "/pages/login/login?x=1"
export const navigateTo = (url: string) => host().navigateTo(url)
export const redirectTo = (url: string) => host().redirectTo(url)
export const switchTab = (url: string) => host().switchTab(url)
export const navigateBack = (delta = 1) => host().navigateBack(delta)
export const reLaunch = (url: string) => host().reLaunch(url)
export const pageScrollTo = (scrollTop: number, duration = 300) => host().pageScrollTo(scrollTop, duration)
export const stopPullDownRefresh = () => host().stopPullDownRefresh()
export const openPages = () => host().openPages()
export const reloadOnReturn = (when?: () => boolean) => host().reloadOnReturn(when)
export const holdBack = (close: () => void) => host().holdBack(close)
/** back closes a component's own sheet first: `useBackClose(visible)` beside its `v-model:show` */
export const { closeOnBack, useBackClose } = backClosers(holdBack)

// feedback
export const showToast = (o: ToastOptions | string) => host().showToast(typeof o === 'string' ? { title: o, icon: 'none' } : o)
export const hideToast = () => host().hideToast()
// when each text was last shown through showToastOnce, per host
const shownAt = new WeakMap<Host, Map<string, number>>()
/**
 * Shows `title` as a toast unless the same text was shown this way less than `within` ms ago:
 * one failure said once, also when several requests fail at the same moment.
 */
export function showToastOnce(title: string, within = 3000): void {
  const h = host()
  if (!shownAt.has(h)) shownAt.set(h, new Map())
  const last = shownAt.get(h)!
  const now = Date.now()
  if (now - (last.get(title) ?? -Infinity) < within) return
  last.set(title, now)
  h.showToast({ title, icon: 'none', duration: 2000 })
}
export const showLoading = (o: LoadingOptions = {}) => host().showLoading(o)
export const hideLoading = () => host().hideLoading()
export const showModal = (o: ModalOptions): Promise<ModalResult> => host().showModal(o)
export const showNotice = (o: NoticeOptions) => host().showNotice(o)
export const pickOne = (o: PickOneOptions) => host().pickOne(o)
export const pickDate = (o: PickDateOptions) => host().pickDate(o)
export const pickRegion = (o: PickRegionOptions) => host().pickRegion(o)
export const overlayTarget = () => host().overlayTarget()

// storage
export const getStorage = <T = unknown>(key: string): T | undefined => host().getStorage(key) as T | undefined
export const setStorage = (key: string, value: unknown) => host().setStorage(key, value)
export const removeStorage = (key: string) => host().removeStorage(key)

// device
export const getLocation = (timeout?: number) => host().getLocation(timeout)
export const openAppSettings = () => host().openAppSettings()
export const getSystemInfo = () => host().getSystemInfo()
/**
 * Gives null in the browser host when nothing matches, so check before using the rectangle.
 */
export const measure = (selector: string) => host().measure(selector)
export const makePhoneCall = (phoneNumber: string) => host().makePhoneCall(phoneNumber)

// network
export const httpRequest = (o: RequestOptions) => host().request(o)
export const uploadFile = (o: UploadOptions) => host().uploadFile(o)
export const onNetworkBack = (listener: () => void) => host().onNetworkBack(listener)

/**
 * Calls `retry` each time the page of `hooks` (if any) shows again and when the network returns,
 * for what failed to arrive; the function returned stops both.
 */
export function retryOnReturn(hooks: PageHooks | null | undefined, retry: () => void): () => void {
  const stopNetwork = onNetworkBack(retry)
  hooks?.show.push(retry)
  return () => {
    stopNetwork()
    const i = hooks?.show.indexOf(retry) ?? -1
    if (i >= 0) hooks!.show.splice(i, 1)
  }
}

// images
export const chooseImage = (o: ChooseImageOptions = {}) => host().chooseImage(o)
export const getImageInfo = (src: string) => host().getImageInfo(src)
export const previewImage = (o: { urls: string[]; current?: string | number }) => host().previewImage(o)
/**
 * The browser host resolves with a path that uploadFile accepts.
 */
export const canvasToTempFile = (o: { canvasId: string; width: number; height: number }) => host().canvasToTempFile(o)

// web
export const openWebView = (url: string) => host().openWebView(url)
export const closeWebView = () => host().closeWebView()
export const replaceLocation = (url: string) => host().replaceLocation(url)
export const postToParent = (message: string, targetOrigin: string) => host().postToParent(message, targetOrigin)
export const getShareServices = () => host().getShareServices()
export const shareLink = (o: { title: string; url: string; text?: string }) => host().shareLink(o)

// audio and update
export const createAudio = () => host().createAudio()
export const checkUpdate = () => host().checkUpdate()

/**
 * Second names for types that are already exported above under their own names.
 */
export type { UploadOptions as UploadFileOptions, PickRegionOptions as RegionOptions }
