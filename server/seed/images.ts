import { mkdir, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import type { Settings } from '../config/settings'
import type { Db } from '../db/schema'
import { nowIso } from '../db/kit'

export interface DemoImageSpec {
  /** File name without extension, lower case: "shop-1" or "cars/suv-1" → uploads/demo/shop-1.jpg. */
  name: string
  /** Text drawn on the picture. */
  label: string
  width?: number
  height?: number
  /** Hue (0–360) of the gradient; by default derived from the name. */
  hue?: number
  /** "card": a pale document sample (label top left), the centre left free for an upload mark */
  layout?: 'card'
  /**
   * The side of the document a card shows, so that each sample shows the side it names: the
   * identity card's portrait side (fields and a photo) or its emblem side (the emblem, the issuing
   * office and the validity), the licence's main page (fields and a photo) or its record page.
   */
  side?: CardSide
}

export type CardSide = 'portrait' | 'emblem' | 'licence' | 'record'

const NAME = /^[a-z0-9][a-z0-9-]*(\/[a-z0-9][a-z0-9-]*)*$/

/**
 * Makes a demo picture (a gradient with a label, as JPEG) under FILES_DIR/uploads/demo/, records
 * it in `uploads`, and returns its relative path ("uploads/demo/<name>.jpg"). An existing file is
 * kept. With `write` false only the path is recorded (tests that need no files).
 */
export async function makeDemoImage(db: Db, settings: Settings, spec: DemoImageSpec, write = true): Promise<string> {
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
  const svg =
    spec.layout === 'card'
      ? cardSvg(spec.label, width, height, hue, spec.side ?? 'portrait')
      : `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,38%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"
 font-size="${fontSize}" fill="#fff" fill-opacity="0.92">${escapeXml(spec.label)}</text>
</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 78, mozjpeg: false }).toBuffer()
}

const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif'

function cardSvg(label: string, w: number, h: number, hue: number, side: CardSide): string {
  const pad = Math.round(w * 0.06)
  const font = Math.round(h * 0.09)
  const small = Math.round(h * 0.06)
  const ink = `hsl(${hue},35%,45%)`
  const pale = `hsl(${hue},30%,80%)`
  const text = (x: number, y: number, t: string, size = small, anchor = 'start') =>
    `<text x="${x}" y="${y}" text-anchor="${anchor}" font-family="${FONT}" font-size="${size}" fill="${ink}">${escapeXml(t)}</text>`
  const line = (x: number, y: number, len: number) =>
    `<rect x="${x}" y="${y - small * 0.7}" width="${Math.round(w * len)}" height="${Math.round(h * 0.035)}" rx="3" fill="${pale}"/>`
  /** a field: its name, then a bar standing for its value */
  const field = (y: number, name: string, len: number) => `${text(pad, y, name)}${line(pad + small * (name.length + 0.8), y, len)}`
  const photo = (
    x: number,
    y: number,
    pw: number,
    ph: number,
  ) => `<rect x="${x}" y="${y}" width="${pw}" height="${ph}" rx="6" fill="hsl(${hue},30%,86%)"/>
<circle cx="${x + pw / 2}" cy="${y + ph * 0.38}" r="${pw * 0.2}" fill="hsl(${hue},25%,72%)"/>
<path d="M${x + pw * 0.18} ${y + ph * 0.9} q${pw * 0.32} ${-ph * 0.42} ${pw * 0.64} 0" fill="hsl(${hue},25%,72%)"/>`
  const rows = (ys: number[]) =>
    ys.map((y) => `<line x1="${pad}" y1="${y}" x2="${w - pad}" y2="${y}" stroke="${pale}" stroke-width="2"/>`).join('')
  const at = (f: number) => Math.round(h * f)
  let body: string
  if (side === 'portrait') {
    // fields on the left, the holder's photo on the right, the number along the bottom
    body = `${field(at(0.36), '姓名', 0.22)}${field(at(0.48), '性别', 0.1)}${field(at(0.6), '出生', 0.26)}${field(at(0.72), '住址', 0.3)}
${photo(Math.round(w * 0.66), at(0.24), Math.round(w * 0.26), at(0.5))}${field(at(0.88), '公民身份号码', 0.42)}`
  } else if (side === 'emblem') {
    // the national emblem and the card's title; the issuing office and validity below, no photo
    const r = at(0.13)
    body =
      `<circle cx="${pad + r}" cy="${at(0.4)}" r="${r}" fill="hsl(0,65%,55%)"/>
<polygon points="${star(pad + r, at(0.4), r * 0.55)}" fill="hsl(48,95%,60%)"/>
${text(Math.round(w * 0.56), at(0.36), '中华人民共和国', font, 'middle')}` +
      `${text(Math.round(w * 0.56), at(0.5), '居民身份证', Math.round(font * 1.3), 'middle')}
${field(at(0.74), '签发机关', 0.36)}${field(at(0.86), '有效期限', 0.4)}`
  } else if (side === 'licence') {
    // the licence's title, its fields on the left and the driver's photo on the right
    body = `${text(Math.round(w / 2), at(0.3), '中华人民共和国机动车驾驶证', small, 'middle')}
${field(at(0.44), '证号', 0.3)}${field(at(0.56), '姓名', 0.18)}${field(at(0.68), '准驾车型', 0.1)}${field(at(0.8), '有效期限', 0.24)}
${photo(Math.round(w * 0.7), at(0.38), Math.round(w * 0.22), at(0.46))}`
  } else {
    // the record page: the licence number and a table of records, no photo
    body = `${text(Math.round(w / 2), at(0.3), '机动车驾驶证副页', small, 'middle')}
${field(at(0.44), '证号', 0.32)}${field(at(0.56), '档案编号', 0.28)}${text(pad, at(0.68), '记录')}
${rows([at(0.72), at(0.8), at(0.88)])}`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<rect width="100%" height="100%" rx="${at(0.06)}" fill="hsl(${hue},45%,95%)"/>
${text(pad, pad + font, label, font)}
${body}
</svg>`
}

/** the points of a five-pointed star around (cx, cy) */
function star(cx: number, cy: number, r: number): string {
  return Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const d = i % 2 === 0 ? r : r * 0.4
    return `${(cx + d * Math.cos(a)).toFixed(1)},${(cy + d * Math.sin(a)).toFixed(1)}`
  }).join(' ')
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
