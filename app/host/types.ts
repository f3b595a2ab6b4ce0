// The services a page may ask of the phone. Two implementations: the browser host (the app) and
// the recording fake host (page tests).
import type { WxPayParams } from '@common/calls/payments'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
  position?: 'middle' | 'bottom'
}
export interface LoadingOptions {
  title?: string
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** the dialog's width in layout units (750 across the app's column); Vant's own width otherwise */
  width?: number
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export type NoticeType = 'info' | 'success' | 'error' | 'warning'
export interface NoticeOptions {
  type?: NoticeType
  message: string
  duration?: number
}

export interface PickOneOptions {
  title?: string
  columns: string[]
  value?: number
}
export interface PickDateOptions {
  title?: string
  value?: Date
  min?: Date
  max?: Date
}
/** region: area codes of province, city and county, and their names */
export interface Region {
  codes: string[]
  names: string[]
}
export interface PickRegionOptions {
  title?: string
  value?: string
}

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}
/** statusCode 0 means no reply arrived (network failure or time-out) */
export interface RequestResult {
  statusCode: number
  data: unknown
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string>
  timeout?: number
}
/** statusCode 0 means no reply arrived */
export interface UploadResult {
  statusCode: number
  data: string
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
}
export interface ChooseImageResult {
  tempFilePaths: string[]
}
export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface Position {
  latitude: number
  longitude: number
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'devtools'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number }
}

export interface Rect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

/** the five parameters of WeChat's payment request, as the server hands them out */
export type { WxPayParams }
export interface ShareService {
  id: string
  description: string
  launchMiniProgram?: (o: { id: string; path: string }, success?: () => void, fail?: (err: unknown) => void) => void
  /** WeChat inside the mini-program: its login gives a code */
  login?: () => Promise<{ code: string }>
  /** WeChat's payment request; settles when the payment sheet closes (errMsg ends in "ok" when paid) */
  requestPayment?: (p: WxPayParams) => Promise<{ errMsg: string }>
}

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onEnded(cb: () => void): void
}

export interface Host {
  // navigation
  navigateTo(url: string): void
  redirectTo(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  reLaunch(url: string): void
  pageScrollTo(scrollTop: number, duration?: number): void
  stopPullDownRefresh(): void
  /** the open pages' paths, the current tab first and the top page last */
  openPages(): string[]
  /** the top page loads afresh (its onLoad again) when it is next shown, if `when` holds then */
  reloadOnReturn(when?: () => boolean): void
  /**
   * While a sheet, picker or dialog is open, back closes it (`close`) and the page stays. Returns
   * the call to make when it closes by itself.
   */
  holdBack(close: () => void): () => void
  // feedback
  showToast(o: ToastOptions): void
  hideToast(): void
  showLoading(o: LoadingOptions): void
  hideLoading(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  showNotice(o: NoticeOptions): void
  pickOne(o: PickOneOptions): Promise<number | null>
  pickDate(o: PickDateOptions): Promise<Date | null>
  pickRegion(o: PickRegionOptions): Promise<Region | null>
  /** the selector a component's own sheet is put into: the app's phone column, or "body" without one */
  overlayTarget(): string
  // storage: records are kept as records
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void
  // device
  getLocation(timeout?: number): Promise<Position>
  openAppSettings(): void
  getSystemInfo(): SystemInfo
  measure(selector: string): Rect | null
  makePhoneCall(phoneNumber: string): void
  // network
  request(o: RequestOptions): Promise<RequestResult>
  uploadFile(o: UploadOptions): Promise<UploadResult>
  /** calls `listener` each time the network comes back; returns the unregistration */
  onNetworkBack(listener: () => void): () => void
  // images
  chooseImage(o: ChooseImageOptions): Promise<ChooseImageResult>
  getImageInfo(src: string): Promise<ImageInfo>
  previewImage(o: { urls: string[]; current?: string | number }): void
  canvasToTempFile(o: { canvasId: string; width: number; height: number }): Promise<string>
  // web
  openWebView(url: string): void
  closeWebView(): void
  replaceLocation(url: string): void
  /** a message to the window that frames the app (WeChat Pay's result frame); nothing when there is none */
  postToParent(message: string, targetOrigin: string): void
  getShareServices(): Promise<ShareService[]>
  /**
   * Shares a link: the phone's own share sheet where the browser has one, else the link is copied
   * to the clipboard. 'shared', 'copied', or 'none' when neither worked or the user cancelled.
   */
  shareLink(o: { title: string; url: string; text?: string }): Promise<'shared' | 'copied' | 'none'>
  // audio
  createAudio(): AudioPlayer
  // app update check at launch (Android)
  checkUpdate(): void
}
