// The view filters every page's template uses, and the brand picture picker.
import { serverBase, serverBaseQj } from '../config'
import { weekdayOf } from './date'
import { imageMap, type ImageKey, type ImageMap } from '@common/images'
import { phoneReg } from '@common/rules'

const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** gearbox text of a gear code */
export function _transGears(code: unknown): string {
  const c = String(code)
  return c === '0' ? '自动挡' : c === '1' ? '手动挡' : '手自一体'
}

/** weekday of a date-time or date text; "" when the text names no date */
export function _transW(text: string | null | undefined): string {
  if (!text) return ''
  return weekdays[weekdayOf(text)] ?? ''
}

/** the server's scaled copy of an image: a/b.png with "_340x204" gives a/b_340x204.png */
export function _imgSuffix(path: string | null | undefined, suffix: string): string {
  if (!path) return ''
  const dot = path.lastIndexOf('.')
  if (dot < 0 || dot < path.lastIndexOf('/')) return path + suffix
  return path.slice(0, dot) + suffix + path.slice(dot)
}

/** a mobile number as 138****5678; any other text unchanged */
export function _hidePhone(text: string | number | null | undefined): string {
  const t = text == null ? '' : String(text)
  return phoneReg.test(t) ? `${t.slice(0, 3)}****${t.slice(7, 11)}` : t
}

/** an identity number with characters 5 to 15 hidden: 5101***********123 */
export function _hideIdCard(text: string | null | undefined): string {
  if (!text) return ''
  return `${text.slice(0, 4)}***********${text.slice(15, 18)}`
}

/** "05月09日" of a date-time text; "" for none */
export function _transD(text: string | null | undefined): string {
  if (!text) return ''
  const [, month = '', day = ''] = text.trim().split(' ')[0].split('-')
  return `${month}月${day}日`
}

/** "05月09日 10:00" of a date-time text: the hour as written, the minutes always 00 */
export function _transDH(text: string | null | undefined): string {
  if (!text) return ''
  const time = text.trim().split(' ')[1]
  const hour = time ? time.split(':')[0] : '00'
  return `${_transD(text)} ${hour}:00`
}

/** the address of a server image path */
export function _transImgPrefix(path: string | null | undefined): string {
  return serverBase + (path ?? '')
}

/** the qj variant of a picture in the qj build (server base address equal to `serverBaseQj`), else the gk one */
export function _selectBgImg<Q extends ImageKey, G extends ImageKey>(qjKey: Q, gkKey: G): ImageMap[Q] | ImageMap[G] {
  // a copy, so that a page changing its list leaves the shared map as it is
  return structuredClone(serverBase === serverBaseQj ? imageMap[qjKey] : imageMap[gkKey])
}
