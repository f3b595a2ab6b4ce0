// The rows of the profile page and how each shows its value.
import { serviceDateText } from '@common/serviceTime'

export interface ProfileRow {
  id: number
  title: string
  value: string | number
  isRevise: boolean
}

export function startRows(): ProfileRow[] {
  return [
    { id: 0, title: '昵称', value: '', isRevise: false },
    { id: 1, title: '性别', value: 0, isRevise: false },
    { id: 2, title: '出生日期', value: '', isRevise: false },
    { id: 3, title: '来自', value: '', isRevise: false },
    { id: 4, title: '签名', value: '', isRevise: false },
  ]
}

/** 20 characters or more: the first 17 and "..." */
function cut(text: string): string {
  return text.length >= 20 ? `${text.slice(0, 17)}...` : text
}

export function rowText(row: ProfileRow): string {
  const v = row.value
  switch (row.id) {
    case 0:
      return v ? String(v) : '修改昵称'
    case 1:
      return Number(v) === 0 ? '请选择' : Number(v) === 1 ? '男' : '女'
    case 2:
      return v ? String(v) : '请选择'
    case 3:
      return v ? cut(String(v)) : '请选择'
    default:
      return v ? cut(String(v)) : '修改签名'
  }
}

/** the stored birthday (`{time}` in ms) as a date on the service's clock, YYYY-MM-DD; "" when none */
export function birthdayText(birthday: unknown): string {
  const time = birthday && typeof birthday === 'object' ? Number((birthday as { time?: unknown }).time) : NaN
  if (!Number.isFinite(time)) return ''
  return serviceDateText(time)
}

/** a picked date as the server takes it: year, month and day joined by "-" */
export function pickedDate(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** the date of a row value (YYYY-M-D), for the picker to start at */
export function dateOf(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined
}

/** the area code the region picker starts at: 四川省 成都市 锦江区 */
export const START_REGION = '510104'
