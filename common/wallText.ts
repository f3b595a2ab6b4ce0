// The texts of a naive instant (see period.ts): a module of its own, so that what needs only to
// write a time (the service's clock, which the app's first screen loads) does not carry the
// rental period's rules with it.

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a naive instant. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm" of a naive instant. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${dateText(ms)} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
}
