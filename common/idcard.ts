// Resident identity numbers: the check shared by the pages and the server (no browser code here).

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** Whether year, month (1–12) and day name a date of the calendar. */
export function isRealDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** a valid 18-character resident identity number: real birth date and a matching check character (upper-case X) */
export function isIdCard(text: string | null | undefined): boolean {
  if (!text || !/^\d{17}[\dX]$/.test(text)) return false
  const y = Number(text.slice(6, 10))
  const m = Number(text.slice(10, 12))
  const d = Number(text.slice(12, 14))
  if (!isRealDate(y, m, d)) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0)
  return text[17] === ID_CHECK[sum % 11]
}
