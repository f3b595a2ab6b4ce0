// The note editor's rules: how a picture is cut to its shape, the place lists, the checks before
// saving and the fields saved.
import type { NoteFields, PlaceCity, PlaceData, PlaceProvince } from '@common/calls/content'
import type { UploadResult } from '@/host'

/** Height of the drawing canvas "photo": a body picture keeps at most its top this many pixels. */
export const CANVAS_HEIGHT = 1000
export const COVER = { width: 325, height: 150 }
/** A body picture is drawn this wide, as high as its shape makes it (height 0). */
export const BODY = { width: 710, height: 0 }
/** Width a body picture is shown at in the editor. */
export const BODY_PICTURE_WIDTH = '355px'
/** What an empty editor holds. */
export const EMPTY_BODY = '<p><br></p>'

/** The part of the picture taken (s…) and the size it is drawn at from (0, 0) (d…). */
export interface Crop {
  sx: number
  sy: number
  sw: number
  sh: number
  dw: number
  dh: number
}

/**
 * Cuts a w × h picture for a target of W × H. A height of 0 takes the whole picture W wide and as
 * high as its shape makes it; otherwise the largest centred part of the target's shape is taken
 * and drawn W × H.
 */
export function cutImg(w: number, h: number, W: number, H: number): Crop {
  if (H === 0) return { sx: 0, sy: 0, sw: w, sh: h, dw: W, dh: (h * W) / w }
  const A = W / H
  const a = w / h
  if (a > A) {
    const sw = Math.floor(h * A)
    return { sx: Math.floor((w - sw) / 2), sy: 0, sw, sh: h, dw: W, dh: H }
  }
  const sh = Math.floor(w / A)
  return { sx: 0, sy: Math.floor((h - sh) / 2), sw: w, sh, dw: W, dh: H }
}

/** The part of the canvas saved: the drawing, no higher than the canvas. */
export function savedSize(crop: Crop): { width: number; height: number } {
  return { width: Math.round(crop.dw), height: Math.min(CANVAS_HEIGHT, Math.round(crop.dh)) }
}

/** What the picture pipeline needs of the phone. */
export interface PictureSteps {
  /** one picture at full size; undefined when the choice was cancelled */
  choose(): Promise<string | undefined>
  size(path: string): Promise<{ width: number; height: number }>
  /** draws the cut onto the canvas, sized to the part saved */
  draw(path: string, crop: Crop, canvas: { width: number; height: number }): Promise<void>
  /** exports the canvas to a JPEG file */
  save(width: number, height: number): Promise<string>
  upload(filePath: string, field: string): Promise<UploadResult>
  now(): number
}

export type PictureResult = { kind: 'stored'; path: string } | { kind: 'refused' } | { kind: 'unanswered' } | { kind: 'none' }

/**
 * Picks a picture, cuts it to W × H (H 0: to its own shape, W wide), saves it as JPEG and
 * uploads it in the field "ownTrip" + the time. `stored` carries the path the server answered;
 * `refused` is an answer other than 200; `none` a cancelled choice, a picture that cannot be
 * read or drawn, or an answer without a path.
 */
export async function uploadPicture(W: number, H: number, steps: PictureSteps): Promise<PictureResult> {
  let path: string | undefined
  try {
    path = await steps.choose()
  } catch {
    return { kind: 'none' }
  }
  if (!path) return { kind: 'none' }
  let file: string
  try {
    const { width, height } = await steps.size(path)
    if (!(width > 0 && height > 0)) return { kind: 'none' }
    const crop = cutImg(width, height, W, H)
    const saved = savedSize(crop)
    await steps.draw(path, crop, saved)
    file = await steps.save(saved.width, saved.height)
  } catch {
    return { kind: 'none' }
  }
  const res = await steps.upload(file, `ownTrip${steps.now()}`)
  if (res.statusCode === 0) return { kind: 'unanswered' }
  if (res.statusCode !== 200) return { kind: 'refused' }
  const stored = storedPath(res.data)
  return stored ? { kind: 'stored', path: stored } : { kind: 'none' }
}

/** The first element of the answer's `result`, when the answer is an envelope that says so. */
function storedPath(body: unknown): string | null {
  let envelope: unknown = body
  if (typeof body === 'string') {
    try {
      envelope = JSON.parse(body)
    } catch {
      return null
    }
  }
  const result = (envelope as { result?: unknown } | null)?.result
  const first = Array.isArray(result) ? result[0] : undefined
  return typeof first === 'string' && first !== '' ? first : null
}

/**
 * The place picker's lists: the provinces without the three that have no cities, and the
 * non-empty city lists, which pair with them by position.
 */
export function placeLists(data: Partial<PlaceData> | null | undefined): { provinces: PlaceProvince[]; cityList: PlaceCity[][] } {
  const dropped = new Set(['710000', '810000', '820000'])
  const provinces = (data?.provinceList ?? []).filter((p) => !dropped.has(p.provinceId))
  const cityList = (data?.cityList ?? []).filter((l) => Array.isArray(l) && l.length > 0)
  return { provinces, cityList }
}

export interface Draft {
  headImg: string
  headTitle: string
  headDesc: string
  selectProvince?: PlaceProvince
  selectCity?: PlaceCity
  rich: string
}

/** The first thing missing before a note can be saved, as the toast says it; null when nothing is. */
export function saveProblem(d: Draft): string | null {
  if (!d.headImg) return '游记封面不能为空'
  if (d.headTitle.trim() === '') return '标题不能为空'
  if (d.headDesc.trim() === '') return '简介不能为空'
  if (!d.selectProvince || !d.selectCity) return '地点不能为空'
  if (d.rich === EMPTY_BODY) return '内容不能为空'
  return null
}

/** The fields of a new note, in the order they are sent. */
export function noteFields(d: Draft, userId: string | number): NoteFields {
  return {
    TITLE: d.headTitle,
    PUBLIS_LABEL: d.headDesc,
    COVER_IMG: d.headImg,
    PUBLISH_CONTENT: d.rich,
    ID: '',
    PROVINCE_ID: d.selectProvince?.provinceId ?? '',
    CITY_ID: d.selectCity?.city_id ?? '',
    IS_BOUTIQUE: '',
    IS_TOP: '',
    USER_ID: userId,
  }
}
