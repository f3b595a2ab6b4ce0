// Shared page functions: rich text, dialogs, location, identity numbers, the stored user,
// relative times, canvas export and small list helpers.
import DOMPurify from 'dompurify'
import {
  canvasToTempFile,
  getLocation,
  getStorage,
  getSystemInfo,
  openAppSettings,
  showLoading,
  showModal,
  showToast,
  type SystemInfo,
} from '../host'
import { DAY, HOUR, parseDateTime, serviceNowMs } from './date'
import { wallMs } from '@common/serviceTime'
import type { UserRecord } from '@common/calls/account'

/** the logged-in user as stored at login */
export type { UserRecord }

/** what masking needs of a contact (a contact record, a traveller) */
export interface MaskableContact {
  contact: string
  idCard: string
  bol?: boolean
}
export interface MaskedContact {
  contact: string
  idCard: string
  bol?: boolean
}
export interface Occurrence<T> {
  value: T
  num: number
}

const IMG_STYLE = 'display:-webkit-box;width:100% !important;margin:10px auto !important;'
const P_STYLE = 'text-indent:2em !important;'
const STYLE_ATTR = /\sstyle\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/i

/** every image of a rich text as a centred block of full width */
export function richImg(html: string): string {
  return html.replace(/<img\b[^>]*>/gi, (tag) =>
    STYLE_ATTR.test(tag) ? tag.replace(STYLE_ATTR, ` style="${IMG_STYLE}"`) : tag.replace(/^<img/i, `<img style="${IMG_STYLE}"`),
  )
}

/** every "<p" of a rich text (any case) with a first-line indent put in front of its attributes */
export function richP(html: string): string {
  return html.replace(/<p/gi, `<p style="${P_STYLE}"`)
}

/** a rich text from the server made safe to show: scripts, handlers and dangerous links removed */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  // without a DOM to sanitize in, show the markup as text rather than unsanitized
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return DOMPurify.sanitize(html)
}

/** a confirmation dialog; resolves on confirm, rejects on cancel */
export function tipsDelete(title: string, content: string, confirmColor = '#ff8a00'): Promise<void> {
  return showModal({ title, content, showCancel: true, confirmColor }).then((r) => {
    if (!r.confirm) throw new Error('cancelled')
  })
}

/** resolves when the host gives a position, rejects when none comes (no permission, location off) */
export function chooseLocation(): Promise<void> {
  return getLocation().then(() => undefined)
}

/** leads the user to this app's settings (the browser host explains how to allow location) */
export function getPermission(_systemInfo?: SystemInfo): void {
  openAppSettings()
}

export { isIdCard } from '@common/idcard'

/** the host's loading indicator with `text`, blocking touches; the caller hides it */
export function showLoad(text: string): void {
  showLoading({ title: text, mask: true })
}

/** the usable height less `subtract`, in layout units of which the screen is `designWidth` wide */
export function reckonHeight(designWidth: number, subtract: number): number {
  const info = getSystemInfo()
  const height = info.safeArea?.height || info.windowHeight
  const width = info.safeArea?.width || info.windowWidth
  return (height - subtract) / (width / designWidth)
}

const isEmpty = (v: unknown) =>
  v === undefined || v === null || v === '' || (typeof v === 'object' && Object.keys(v as object).length === 0)

/** the logged-in user, or undefined when none is stored */
export function getLocastorge(): UserRecord | undefined {
  try {
    const user = getStorage<UserRecord>('qh_user')
    return isEmpty(user) ? undefined : user
  } catch {
    showToast('获取用户信息失败，请退出重新查看')
    return undefined
  }
}

/** contacts reduced to name and masked identity number (and their tick when `withBol`) */
export function transIdNumber(list: readonly MaskableContact[], withBol = false): MaskedContact[] {
  return list.map((c) => {
    const idCard = `${String(c.idCard ?? '').slice(0, 4)}***********${String(c.idCard ?? '').slice(15, 18)}`
    return withBol ? { contact: c.contact, idCard, bol: !!c.bol } : { contact: c.contact, idCard }
  })
}

/** exports the canvas area width × height to a temporary JPEG file; resolves with its path */
export function saveToImg(width: number, height: number, canvasId: string): Promise<string> {
  return canvasToTempFile({ canvasId, width, height })
}

/** the host's system information (callers read `statusBarHeight`) */
export function getStatusHeight(): Promise<SystemInfo> {
  return Promise.resolve().then(() => getSystemInfo())
}

/**
 * "5分钟前", "3小时前", or the date without leading zeros (2021-3-5) from a day ago on. A text is
 * a time on the service's clock; a number or a Date is an instant, read on that clock.
 */
export function countTime(time: string | number | Date): string {
  const t = typeof time === 'string' ? parseDateTime(time) : new Date(wallMs(time))
  if (Number.isNaN(t.getTime())) return ''
  const d = Math.max(0, serviceNowMs() - t.getTime())
  if (d < HOUR) return `${Math.floor(d / 60_000)}分钟前`
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  return `${t.getUTCFullYear()}-${t.getUTCMonth() + 1}-${t.getUTCDate()}`
}

/** a deep copy of plain data (records, lists, dates); works on reactive proxies too */
export function deepClone1<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (Array.isArray(value)) return value.map((v) => deepClone1(v)) as T
  const copy: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) copy[k] = deepClone1(v)
  return copy as T
}

/** each distinct value once, in order of first appearance, with its count; empties `list` */
export function recurrence<T>(list: T[]): Occurrence<T>[] {
  const counts = new Map<T, Occurrence<T>>()
  for (const value of list.splice(0)) {
    const seen = counts.get(value)
    if (seen) seen.num++
    else counts.set(value, { value, num: 1 })
  }
  return [...counts.values()]
}
