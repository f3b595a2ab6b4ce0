// What the epidemic news page computes: the change of a case number since the day before, and the
// swiper's follow of the finger.

/** "0" for no change, "+12" for a rise, "-3" for a fall */
export function changeText(n: number | string | null | undefined): string {
  const v = Number(n)
  if (!Number.isFinite(v) || v === 0) return '0'
  return v > 0 ? `+${v}` : String(v)
}

/** past this share of the page width a swipe turns the page */
export const TURN_AT = 0.2

/** the page shown after a swipe of `dx` px from page `from` of `count`, on a swiper `width` px wide */
export function pageAfterSwipe(from: number, dx: number, width: number, count: number): number {
  if (width <= 0 || Math.abs(dx) < width * TURN_AT) return from
  return Math.min(count - 1, Math.max(0, from + (dx < 0 ? 1 : -1)))
}
