import { mkdir, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import type { Kysely } from 'kysely'
import type { Settings } from '../../settings'
import type { Database } from '../schema'
import { nowIso } from '../kit'

export interface DemoImageSpec {
  /** File name without extension, lower case: "shop-1" or "cars/suv-1" → uploads/demo/shop-1.jpg. */
  name: string
  /** Text drawn on the picture. */
  label: string
  width?: number
  height?: number
  /** Hue (0–360) of the gradient; by default derived from the name. */
  hue?: number
  /** "card": a pale document sample (label top left, a photo box), the centre left free for an upload mark */
  layout?: 'card'
}

const NAME = /^[a-z0-9][a-z0-9-]*(\/[a-z0-9][a-z0-9-]*)*$/

/**
 * Makes a demo picture (a gradient with a label, as JPEG) under FILES_DIR/uploads/demo/, records
 * it in `uploads`, and returns its relative path ("uploads/demo/<name>.jpg"). An existing file is
 * kept. With `write` false only the path is recorded (tests that need no files).
 */
export async function makeDemoImage(
  db: Kysely<Database>,
  settings: Settings,
  spec: DemoImageSpec,
  write = true,
): Promise<string> {
  if (!NAME.test(spec.name)) throw new Error(`bad demo image name: ${spec.name}`)
  const path = `uploads/demo/${spec.name}.jpg`
  let size = 0
  if (write) {
    const file = join(settings.FILES_DIR, path)
    size = await fileSize(file)
    if (size === 0) {
      const jpeg = await renderDemoImage(spec)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, jpeg)
      size = jpeg.length
    }
  }
  await db
    .insertInto('uploads')
    .values({ path, user_id: null, mime: 'image/jpeg', size, created_at: nowIso() })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute()
  return path
}

export async function renderDemoImage(spec: DemoImageSpec): Promise<Buffer> {
  const width = spec.width ?? 640
  const height = spec.height ?? 400
  const hue = spec.hue ?? hueOf(spec.name)
  const fontSize = Math.round(Math.min((width * 0.8) / Math.max(spec.label.length, 3), height / 5))
  const svg = spec.layout === 'card' ? cardSvg(spec.label, width, height, hue) : `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,38%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"
 font-size="${fontSize}" fill="#fff" fill-opacity="0.92">${escapeXml(spec.label)}</text>
</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 78, mozjpeg: false }).toBuffer()
}

function cardSvg(label: string, w: number, h: number, hue: number): string {
  const pad = Math.round(w * 0.06)
  const font = Math.round(h * 0.09)
  const photo = { x: Math.round(w * 0.64), y: Math.round(h * 0.22), w: Math.round(w * 0.26), h: Math.round(h * 0.56) }
  const line = (y: number, len: number) => `<rect x="${pad}" y="${y}" width="${Math.round(w * len)}" height="${Math.round(h * 0.035)}" rx="3" fill="hsl(${hue},30%,80%)"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<rect width="100%" height="100%" rx="${Math.round(h * 0.06)}" fill="hsl(${hue},45%,95%)"/>
<text x="${pad}" y="${pad + font}" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="${font}" fill="hsl(${hue},35%,45%)">${escapeXml(label)}</text>
${line(Math.round(h * 0.62), 0.4)}${line(Math.round(h * 0.72), 0.5)}${line(Math.round(h * 0.82), 0.32)}
<rect x="${photo.x}" y="${photo.y}" width="${photo.w}" height="${photo.h}" rx="6" fill="hsl(${hue},30%,86%)"/>
<circle cx="${photo.x + photo.w / 2}" cy="${photo.y + photo.h * 0.38}" r="${photo.w * 0.2}" fill="hsl(${hue},25%,72%)"/>
<path d="M${photo.x + photo.w * 0.18} ${photo.y + photo.h * 0.9} q${photo.w * 0.32} ${-photo.h * 0.42} ${photo.w * 0.64} 0" fill="hsl(${hue},25%,72%)"/>
</svg>`
}

function hueOf(name: string): number {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) % 360
  return h
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

async function fileSize(file: string): Promise<number> {
  try {
    return (await stat(file)).size
  } catch {
    return 0
  }
}
