// The recording host of page tests: every toast, dialog, loading indicator, navigation and stored
// value is kept in arrays a test reads; requests are answered by a fake server by path.
import type {
  AudioPlayer,
  ChooseImageOptions,
  Host,
  ModalOptions,
  ModalResult,
  NoticeOptions,
  Position,
  RequestOptions,
  RequestResult,
  ShareService,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  UploadResult,
  LoadingOptions,
  PickOneOptions,
  PickDateOptions,
  PickRegionOptions,
  Region,
} from '../host/types'

/**
 * `delta` belongs to navigateBack, which has no url; the other kinds carry the url as it was
 * passed, query included.
 */
export interface Navigation {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'
  url?: string
  delta?: number
}

/** a fake server's handler: answer with an envelope (or any body); return undefined for "no reply" */
export type Handler = (data: Record<string, unknown>, req: RequestOptions) => unknown

export interface SentRequest {
  path: string
  data: Record<string, unknown>
  method: string
}

/**
 * `on` sets the reply for a path, `answer` records a request and looks up its reply, and
 * `requestsTo` and `last` read the record. Paths are compared exactly.
 */
export class FakeServer {
  readonly sent: SentRequest[] = []
  private routes = new Map<string, Handler>()

  /** `path` is the path after the base address, e.g. "drive-api/api/wsDrive/getNearShopInfoByCityName" */
  on(path: string, handler: Handler | unknown): this {
    // A fixed body is wrapped in a function, so `answer` can call either kind. Registering a path
    // again replaces its handler, which is how a test changes the reply halfway.
    this.routes.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler)
    return this
  }

  requestsTo(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path)
  }

  /**
   * Returns the data of the latest request to the path, or undefined if none was sent.
   */
  last(path: string): Record<string, unknown> | undefined {
    return this.requestsTo(path).at(-1)?.data
  }

  answer(path: string, req: RequestOptions): unknown {
    // Recorded before the handler runs, so requests that get no reply are counted too. Missing
    // data is recorded as {} and a missing method as GET.
    this.sent.push({ path, data: req.data ?? {}, method: req.method ?? 'GET' })
    const h = this.routes.get(path)
    // A path without a handler gives undefined, the same as a handler that gives no reply.
    return h ? h(req.data ?? {}, req) : undefined
  }
}

/** a reply with an HTTP status of its own (a handler answers with it): 401, 502… */
export class HttpReply {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
  ) {}
}
export const withStatus = (statusCode: number, body: unknown) => new HttpReply(statusCode, body)

export const ok = (result: unknown = null, msg = '') => ({ state: true, msg, result })
/**
 * A refusal is still an HTTP 200; what marks it is `state: false` in the body. For another status
 * a handler answers with `withStatus`.
 */
export const refused = (msg: string, result: unknown = null) => ({ state: false, msg, result })

/**
 * Drops one leading slash and the query: '/pages/my/my?id=1' becomes 'pages/my/my'.
 */
const pathOf = (url: string) => url.replace(/^\//, '').split('?')[0]

export class FakeHost implements Host {
  toasts: ToastOptions[] = []
  loadings: (LoadingOptions & { hidden?: boolean })[] = []
  loadingShown = false
  modals: ModalOptions[] = []
  notices: NoticeOptions[] = []
  navigations: Navigation[] = []
  webViews: string[] = []
  replacedLocations: string[] = []
  /** messages to the window that frames the app */
  parentMessages: { message: string; targetOrigin: string }[] = []
  /**
   * Calls without a list of their own, as short texts: 'stopPullDownRefresh', or 'tel:' and the
   * number dialled.
   */
  calls: string[] = []
  previews: { urls: string[]; current?: string | number }[] = []
  uploads: UploadOptions[] = []
  settingsOpened = 0
  updateChecks = 0
  /**
   * Holds plain JSON copies, put there by `setStorage`. A test may also look at the map directly.
   */
  storage = new Map<string, unknown>()
  /** answers to the next dialogs, in order; a dialog without one is confirmed */
  modalAnswers: boolean[] = []
  /**
   * One queue for `pickOne`, `pickDate` and `pickRegion`, so answers must be queued in the order
   * the pickers open. With an empty queue the picker returns null.
   */
  pickAnswers: unknown[] = []
  /** where components put their own sheets (a bare test page has no phone column) */
  overlayRoot = 'body'
  /**
   * Set this to null to make `getLocation` reject.
   */
  position: Position | null = { latitude: 30.6598, longitude: 104.0633 }
  /**
   * `data` is the body as JSON text, not an object, so the code under test has to parse it.
   */
  uploadAnswer: (o: UploadOptions) => UploadResult = () => ({
    statusCode: 200,
    data: JSON.stringify({ state: true, msg: '', result: ['upload/x.png'] }),
  })
  chosenImages: string[] = ['blob:image-1']
  shareServices: ShareService[] = []
  systemInfo: SystemInfo = {
    platform: 'android',
    statusBarHeight: 0,
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    safeArea: { top: 0, bottom: 812, left: 0, right: 375, width: 375, height: 812 },
  }
  audios: (AudioPlayer & { played: number; stopped: number; destroyed: boolean })[] = []
  /** the open pages' paths as the navigations so far leave them, the top page last */
  pages: string[] = []
  /** the conditions under which the top page was asked to load afresh when shown again */
  reloadMarks: (() => boolean)[] = []
  /** what back closes first: the sheets open now, innermost last */
  backHolds: (() => void)[] = []
  networkListeners = new Set<() => void>()

  /**
   * `base` must equal the start of the addresses the app requests. `request` cuts it off to get
   * the path that handlers are registered under.
   */
  constructor(
    readonly server = new FakeServer(),
    readonly base = 'http://test.local/',
  ) {}

  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title)
  }

  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.title
  }

  navigateTo(url: string) {
    this.navigations.push({ kind: 'navigateTo', url })
    this.pages.push(pathOf(url))
  }
  redirectTo(url: string) {
    this.navigations.push({ kind: 'redirectTo', url })
    // Replaces the top page: [a, b] becomes [a, c]. With no page open the new one is simply added.
    this.pages.splice(-1, 1, pathOf(url))
  }
  switchTab(url: string) {
    this.navigations.push({ kind: 'switchTab', url })
    // A tab drops the whole stack, so a later back finds no page beneath it.
    this.pages = [pathOf(url)]
  }
  navigateBack(delta = 1) {
    this.navigations.push({ kind: 'navigateBack', delta })
    // Removes the top `delta` pages: from [a, b, c] a delta of 2 leaves [a]. A delta beyond the
    // stack empties it without an error.
    this.pages.splice(-delta, delta)
  }
  reLaunch(url: string) {
    this.navigations.push({ kind: 'reLaunch', url })
    this.pages = [pathOf(url)]
  }
  openPages() {
    // A copy, so callers cannot change the stack through it.
    return [...this.pages]
  }
  reloadOnReturn(when: () => boolean = () => true) {
    // The condition is stored and not evaluated here; a test calls it to see what it gives.
    this.reloadMarks.push(when)
  }
  holdBack(close: () => void) {
    this.backHolds.push(close)
    return () => {
      // The position is looked up on release, because other sheets may have opened or closed
      // since. If `pressBack` has already taken this one, the index is -1, and splicing there
      // would remove another sheet's hold.
      const i = this.backHolds.indexOf(close)
      if (i >= 0) this.backHolds.splice(i, 1)
    }
  }
  /** the system's back: closes the innermost sheet, else goes back one page */
  pressBack() {
    // Taken off the list before it is called, so a close that also releases its own hold finds
    // nothing left to remove.
    const close = this.backHolds.pop()
    if (close) close()
    else this.navigateBack(1)
  }
  pageScrollTo() {}
  stopPullDownRefresh() {
    this.calls.push('stopPullDownRefresh')
  }

  showToast(o: ToastOptions) {
    this.toasts.push(o)
  }
  hideToast() {}
  showLoading(o: LoadingOptions) {
    // Copied, because `hideLoading` later sets `hidden` on the entry and must not alter the
    // caller's object.
    this.loadings.push({ ...o })
    this.loadingShown = true
  }
  hideLoading() {
    this.loadingShown = false
    const l = this.loadings.at(-1)
    if (l) l.hidden = true
  }
  showModal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push(o)
    // The answer is taken as the dialog opens, so it has to be queued beforehand. False means
    // cancelled.
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    return Promise.resolve({ confirm, cancel: !confirm })
  }
  showNotice(o: NoticeOptions) {
    this.notices.push(o)
  }
  pickOne(_o: PickOneOptions) {
    // `??` keeps a chosen index of 0, which `||` would turn into null.
    return Promise.resolve((this.pickAnswers.shift() as number | undefined) ?? null)
  }
  pickDate(_o: PickDateOptions) {
    return Promise.resolve((this.pickAnswers.shift() as Date | undefined) ?? null)
  }
  pickRegion(_o: PickRegionOptions) {
    return Promise.resolve((this.pickAnswers.shift() as Region | undefined) ?? null)
  }
  overlayTarget() {
    return this.overlayRoot
  }

  getStorage(key: string) {
    const v = this.storage.get(key)
    // The copy keeps callers from changing stored values through what they read. A missing key is
    // handled apart, because JSON.stringify gives undefined for it and JSON.parse would throw.
    return v === undefined ? undefined : JSON.parse(JSON.stringify(v))
  }
  setStorage(key: string, value: unknown) {
    // Going through JSON stores what real text storage would: undefined becomes null, a Date
    // becomes text, and later changes to the object are not seen.
    this.storage.set(key, JSON.parse(JSON.stringify(value ?? null)))
  }
  removeStorage(key: string) {
    this.storage.delete(key)
  }

  getLocation(): Promise<Position> {
    return this.position ? Promise.resolve({ ...this.position }) : Promise.reject(new Error('no position'))
  }
  openAppSettings() {
    this.settingsOpened++
  }
  getSystemInfo() {
    return this.systemInfo
  }
  measure() {
    return { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 }
  }
  makePhoneCall(n: string) {
    this.calls.push(`tel:${n}`)
  }

  async request(o: RequestOptions): Promise<RequestResult> {
    const path = o.url.startsWith(this.base) ? o.url.slice(this.base.length) : o.url
    // Puts the answer off until the caller's synchronous code has finished, so `server.sent` does
    // not show a request immediately after the call.
    await Promise.resolve()
    const body = this.server.answer(path, o)
    if (body instanceof HttpReply) return { statusCode: body.statusCode, data: body.body }
    // Undefined plays a lost connection, with status 0 and no data. A body of null is still a
    // reply with status 200.
    return body === undefined ? { statusCode: 0, data: null } : { statusCode: 200, data: body }
  }
  onNetworkBack(listener: () => void) {
    this.networkListeners.add(listener)
    // The returned function unsubscribes; `void` drops the boolean that `delete` gives.
    return () => void this.networkListeners.delete(listener)
  }
  /** the network comes back */
  networkBack() {
    // Goes over a copy, so listeners that subscribe or unsubscribe while being called do not
    // affect this round.
    for (const l of [...this.networkListeners]) l()
  }
  async uploadFile(o: UploadOptions): Promise<UploadResult> {
    this.uploads.push(o)
    // Called for each upload, so a test can replace `uploadAnswer` between two of them; an error
    // it throws rejects the promise.
    return this.uploadAnswer(o)
  }

  chooseImage(o: ChooseImageOptions) {
    // Returns at most `count` of the prepared pictures, or at most 9 when no count is given.
    return Promise.resolve({ tempFilePaths: this.chosenImages.slice(0, o.count ?? 9) })
  }
  getImageInfo(src: string) {
    // Gives the same size, 800 × 600, for any picture.
    return Promise.resolve({ width: 800, height: 600, path: src })
  }
  previewImage(o: { urls: string[]; current?: string | number }) {
    this.previews.push(o)
  }
  canvasToTempFile() {
    return Promise.resolve('blob:canvas-1')
  }

  openWebView(url: string) {
    this.webViews.push(url)
  }
  closeWebView() {}
  replaceLocation(url: string) {
    this.replacedLocations.push(url)
  }
  postToParent(message: string, targetOrigin: string) {
    this.parentMessages.push({ message, targetOrigin })
  }
  getShareServices() {
    return Promise.resolve(this.shareServices)
  }
  /** what the next shareLink answers; the links shared are kept in `sharedLinks` */
  shareAnswer: 'shared' | 'copied' | 'none' = 'copied'
  sharedLinks: { title: string; url: string; text?: string }[] = []
  shareLink(o: { title: string; url: string; text?: string }) {
    this.sharedLinks.push(o)
    return Promise.resolve(this.shareAnswer)
  }

  createAudio() {
    // The methods count on `a` and not on `this`, so they also work when detached. The same object
    // goes into `audios`, where a test reads the counts.
    const a = {
      src: '',
      played: 0,
      stopped: 0,
      destroyed: false,
      play() {
        a.played++
      },
      pause() {},
      stop() {
        a.stopped++
      },
      destroy() {
        a.destroyed = true
      },
      // The listener is not kept, so playback never ends by itself in a test.
      onEnded() {},
    }
    this.audios.push(a)
    return a
  }
  checkUpdate() {
    this.updateChecks++
  }
}
