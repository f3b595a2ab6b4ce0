// Pictures and sound on the browser: choosing pictures (kept by their blob address for the upload),
// their size, the picture viewer, a canvas drawn into a picture, and the audio player.
import type { AudioPlayer, ChooseImageOptions, Host } from '../types'
import * as nav from '../navigation'

export type MediaService = Pick<Host, 'chooseImage' | 'getImageInfo' | 'previewImage' | 'canvasToTempFile' | 'createAudio'>

// the picture viewer comes with its first use, not with the first screen
const imagePreview = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([m]) => m.showImagePreview)

/** files chosen or drawn in this run, by their blob address */
const files = new Map<string, Blob>()

/** a file chosen or drawn in this run, by its blob address */
export function chosenFile(path: string): Blob | undefined {
  return files.get(path)
}

/** `say` tells the user what went wrong (the viewer's code could not be fetched) */
export function mediaService(say: Host['showToast']): MediaService {
  return {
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
        () => say({ title: '网络不稳定，请稍后重试' }),
      )
    },
    canvasToTempFile(o) {
      return new Promise((resolve, reject) => {
        const canvas = document.querySelector(
          `canvas[data-canvas-id="${o.canvasId}"], canvas#${CSS.escape(o.canvasId)}`,
        ) as HTMLCanvasElement | null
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
  }
}
