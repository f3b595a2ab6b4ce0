// The browser host: the phone's services on a web browser and Vant.
import { showToast, closeToast, showLoadingToast, showNotify } from 'vant'
import type {
  AudioPlayer, ChooseImageOptions, Host, ModalOptions, ModalResult, NoticeOptions, RequestOptions, RequestResult,
  ShareService, SystemInfo, ToastOptions, UploadOptions, UploadResult, LoadingOptions, PickOneOptions, PickDateOptions,
  PickRegionOptions, Region, Position,
} from './types'
import * as nav from './navigation'
import { frameOf } from './ui/frames'
import { overlays } from './ui/overlayState'
import { formEncode } from '../api/form'
import { takeEarlyPosition, takeEarlyReply } from './early'

// the picture viewer comes with its first use, not with the first screen
const imagePreview = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([m]) => m.showImagePreview)

/** files chosen or drawn in this run, by their blob address */
const files = new Map<string, Blob>()
const shareServices: ShareService[] = []

/** a feature adds a share service (the WeChat sandbox) */
export function registerShareService(s: ShareService): void {
  if (!shareServices.some((x) => x.id === s.id)) shareServices.push(s)
}

function platform(): SystemInfo['platform'] {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'devtools'
}

function safeInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const r = { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 }
  probe.remove()
  return r
}

function column(): HTMLElement {
  return (document.querySelector('.app-column') as HTMLElement) ?? document.body
}

/**
 * The dialog's code and styles, fetched with the first dialog, not with the first screen (no
 * screen opens with a dialog); a failed fetch is tried again by the next dialog.
 */
let dialogCode: Promise<typeof import('./ui/dialog')> | null = null
function loadDialog(): Promise<typeof import('./ui/dialog')> {
  dialogCode ??= import('./ui/dialog')
  dialogCode.catch(() => (dialogCode = null))
  return dialogCode
}

function storageKey(key: string) {
  return key
}

export function createBrowserHost(): Host {
  let loadingToast: ReturnType<typeof showLoadingToast> | null = null

  const host: Host = {
    navigateTo: nav.navigateTo,
    redirectTo: nav.redirectTo,
    switchTab: nav.switchTab,
    navigateBack: nav.navigateBack,
    reLaunch: nav.reLaunch,
    pageScrollTo(top) {
      frameOf(nav.topEntry()?.id)?.scrollTo(top)
    },
    stopPullDownRefresh() {
      frameOf(nav.topEntry()?.id)?.stopPullDown()
    },
    openPages: nav.openPages,
    reloadOnReturn: nav.reloadOnReturn,
    holdBack: nav.holdBack,

    showToast(o: ToastOptions) {
      loadingToast = null
      const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
      showToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask, position: o.position ?? 'middle', teleport: '.app-column' })
    },
    hideToast() {
      closeToast()
    },
    showLoading(o: LoadingOptions) {
      loadingToast = showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, overlay: !!o.mask, overlayStyle: { background: 'transparent' }, teleport: '.app-column' })
    },
    hideLoading() {
      if (loadingToast) {
        loadingToast.close()
        loadingToast = null
      }
    },
    async showModal(o: ModalOptions): Promise<ModalResult> {
      const opts = {
        title: o.title || undefined,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? '确定',
        confirmButtonColor: o.confirmColor ?? '#ff6501',
        cancelButtonText: o.cancelText ?? '取消',
        cancelButtonColor: o.cancelColor ?? '#000000',
        teleport: '.app-column',
        width: o.width ? `calc(${o.width} * var(--app-w) / 750)` : undefined,
        // back is ours: it closes the dialog as a cancel, and the page stays
        closeOnPopstate: false,
      }
      let dialog: typeof import('./ui/dialog')
      try {
        dialog = await loadDialog()
      } catch {
        // its code could not be fetched (offline before the app was kept): the browser's own dialog asks instead
        const text = [o.title, o.content].filter(Boolean).join('\n')
        if (o.showCancel === false) {
          window.alert(text)
          return { confirm: true, cancel: false }
        }
        const yes = window.confirm(text)
        return { confirm: yes, cancel: !yes }
      }
      let backed: (() => void) | null = null
      const release = nav.holdBack(() => {
        dialog.closeDialog()
        backed?.()
      })
      const answered = o.showCancel === false ? dialog.showDialog(opts) : dialog.showConfirmDialog(opts)
      const closedByBack = new Promise<void>((done) => (backed = done))
      try {
        await Promise.race([answered, closedByBack.then(() => Promise.reject(new Error('back')))])
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      } finally {
        release()
      }
    },
    showNotice(o: NoticeOptions) {
      const type = o.type === 'info' || !o.type ? 'primary' : o.type === 'error' ? 'danger' : o.type
      showNotify({ type, message: o.message, duration: o.duration ?? 3000, teleport: '.app-column' })
    },
    pickOne(o: PickOneOptions) {
      return new Promise<number | null>((done) => {
        overlays.picker = { kind: 'one', title: o.title ?? '', columns: o.columns, value: o.value ?? 0, done }
      })
    },
    pickDate(o: PickDateOptions) {
      return new Promise<Date | null>((done) => {
        const max = o.max ?? new Date()
        const min = o.min ?? new Date(1920, 0, 1)
        const value = o.value ?? new Date(1990, 0, 1)
        overlays.picker = { kind: 'date', title: o.title ?? '选择日期', value, min, max, done }
      })
    },
    pickRegion(o: PickRegionOptions) {
      return new Promise<Region | null>((done) => {
        overlays.picker = { kind: 'region', title: o.title ?? '选择地区', value: o.value ?? '', done }
      })
    },
    overlayTarget() {
      return document.querySelector('.app-column') ? '.app-column' : 'body'
    },

    getStorage(key) {
      const raw = localStorage.getItem(storageKey(key))
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    setStorage(key, value) {
      localStorage.setItem(storageKey(key), JSON.stringify(value))
    },
    removeStorage(key) {
      localStorage.removeItem(storageKey(key))
    },

    getLocation(timeout = 10000): Promise<Position> {
      const early = takeEarlyPosition()
      if (early) return early.then((p) => p ?? Promise.reject(new Error('no position')))
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('no geolocation'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(e),
          { timeout, maximumAge: 60000, enableHighAccuracy: false },
        )
      })
    },
    openAppSettings() {
      overlays.settingsHelp = true
    },
    getSystemInfo(): SystemInfo {
      const c = column().getBoundingClientRect()
      const insets = safeInsets()
      const w = Math.round(c.width) || window.innerWidth
      const h = Math.round(c.height) || window.innerHeight
      return {
        platform: platform(),
        statusBarHeight: insets.top,
        windowWidth: w,
        windowHeight: h,
        screenWidth: window.screen?.width ?? w,
        screenHeight: window.screen?.height ?? h,
        safeArea: { top: insets.top, bottom: h - insets.bottom, left: 0, right: w, width: w, height: h - insets.top - insets.bottom },
      }
    },
    measure(selector) {
      const root = frameOf(nav.topEntry()?.id)?.element() ?? document
      const el = root.querySelector(selector)
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
    },
    makePhoneCall(n) {
      window.location.href = `tel:${n}`
    },

    async request(o: RequestOptions): Promise<RequestResult> {
      const method = o.method ?? 'GET'
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), o.timeout ?? 60000)
      let url = o.url
      let body: string | undefined
      const fields = formEncode(o.data ?? {})
      if (method === 'GET' || method === 'DELETE') {
        if (fields) url += (url.includes('?') ? '&' : '?') + fields
      } else body = fields
      try {
        const early = takeEarlyReply(method, url, body)
        let status: number
        let text: string
        if (early) {
          const timedOut = new Promise<never>((_, reject) => ctrl.signal.addEventListener('abort', () => reject(new Error('timed out'))))
          const r = await Promise.race([early, timedOut])
          if (r.text === null) return { statusCode: 0, data: null }
          status = r.status
          text = r.text
        } else {
          const res = await fetch(url, { method, body, headers: body !== undefined ? o.header : undefined, credentials: 'include', signal: ctrl.signal })
          status = res.status
          text = await res.text()
        }
        let data: unknown = text
        try {
          data = JSON.parse(text)
        } catch {
          // not JSON: handed on as text
        }
        return { statusCode: status, data }
      } catch {
        return { statusCode: 0, data: null }
      } finally {
        clearTimeout(timer)
      }
    },
    uploadFile(o: UploadOptions): Promise<UploadResult> {
      return new Promise((resolve) => {
        const blob = files.get(o.filePath)
        if (!blob) return resolve({ statusCode: 0, data: '' })
        const form = new FormData()
        for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
        const type = blob.type || 'image/jpeg'
        const ext = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg'
        form.append(o.name, blob, `${o.name}.${ext}`)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', o.url)
        xhr.withCredentials = true
        xhr.timeout = o.timeout ?? 60000
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = xhr.ontimeout = () => resolve({ statusCode: 0, data: '' })
        xhr.send(form)
      })
    },
    onNetworkBack(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },

    chooseImage(o: ChooseImageOptions) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = (o.count ?? 1) > 1
        if (o.sourceType && o.sourceType.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.onchange = () => {
          const chosen = [...(input.files ?? [])].slice(0, o.count ?? 9)
          input.remove()
          if (!chosen.length) return reject(new Error('cancelled'))
          const paths = chosen.map((f) => {
            const u = URL.createObjectURL(f)
            files.set(u, f)
            return u
          })
          resolve({ tempFilePaths: paths })
        }
        input.addEventListener('cancel', () => {
          input.remove()
          reject(new Error('cancelled'))
        })
        document.body.appendChild(input)
        input.click()
      })
    },
    getImageInfo(src) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src })
        img.onerror = () => reject(new Error('image'))
        img.src = src
      })
    },
    previewImage(o) {
      const start = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(o.current ?? ''))
      imagePreview().then(
        (showImagePreview) => {
          let release = (): void => undefined
          const preview = showImagePreview({
            images: o.urls,
            startPosition: start,
            teleport: '.app-column',
            closeOnPopstate: false,
            onClose: () => release(),
          })
          release = nav.holdBack(() => preview?.close())
        },
        () => host.showToast({ title: '网络不稳定，请稍后重试' }),
      )
    },
    canvasToTempFile(o) {
      return new Promise((resolve, reject) => {
        const canvas = document.querySelector(`canvas[data-canvas-id="${o.canvasId}"], canvas#${CSS.escape(o.canvasId)}`) as HTMLCanvasElement | null
        if (!canvas) return reject(new Error('no canvas'))
        const out = document.createElement('canvas')
        out.width = o.width
        out.height = o.height
        out.getContext('2d')!.drawImage(canvas, 0, 0, o.width, o.height)
        out.toBlob(
          (b) => {
            if (!b) return reject(new Error('export'))
            const u = URL.createObjectURL(b)
            files.set(u, b)
            resolve(u)
          },
          'image/jpeg',
          1,
        )
      })
    },

    openWebView(url) {
      overlays.webView = url
    },
    closeWebView() {
      overlays.webView = ''
    },
    replaceLocation(url) {
      window.location.replace(url)
    },
    postToParent(message, targetOrigin) {
      try {
        window.parent.postMessage(message, targetOrigin)
      } catch {
        // not inside a frame of that origin
      }
    },
    getShareServices() {
      return Promise.resolve([...shareServices])
    },
    async shareLink(o) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: o.title, text: o.text ?? o.title, url: o.url })
          return 'shared'
        } catch (e) {
          // the user closed the sheet: nothing more to do
          if ((e as { name?: string }).name === 'AbortError') return 'none'
        }
      }
      try {
        await navigator.clipboard.writeText(o.url)
        return 'copied'
      } catch {
        return 'none'
      }
    },

    createAudio(): AudioPlayer {
      const el = new Audio()
      return {
        get src() {
          return el.src
        },
        set src(v: string) {
          el.src = v
        },
        play: () => void el.play().catch(() => undefined),
        pause: () => el.pause(),
        stop: () => {
          el.pause()
          el.currentTime = 0
        },
        destroy: () => {
          el.pause()
          el.removeAttribute('src')
          el.load()
        },
        onEnded: (cb) => el.addEventListener('ended', cb),
      }
    },
    checkUpdate() {
      // the web build is always the latest: nothing to check
    },
  }
  return host
}
