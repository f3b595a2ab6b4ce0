/** the paid amount as shown: below 1 unchanged, but 0 and an empty value as "0.00"; from 1 with two decimals */
export function transPrice(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim()
  const n = Number(text)
  if (text === '' || n === 0) return '0.00'
  if (!Number.isFinite(n)) return text
  return n < 1 ? text : n.toFixed(2)
}
