// The sizes of the server's scaled copies of a picture (`name_WxH.ext` next to `name.ext`): each
// size a page shows, in CSS pixels, and its copies at 2 and 3 times that for denser screens. The
// server makes these and no others, so that no one can make it draw and keep arbitrary sizes.

/** the sizes the pages ask for, width × height */
export const IMAGE_SIZES = [
  [40, 40],
  [45, 45],
  [62, 62],
  [80, 80],
  [113, 68],
  [180, 180],
  [200, 140],
  [225, 135],
  [270, 180],
  [300, 200],
  [325, 150],
  [325, 170],
  [335, 170],
  [340, 204],
  [345, 360],
  [355, 170],
  [355, 200],
  [375, 225],
  [480, 240],
  [650, 340],
  [710, 340],
  [750, 500],
] as const satisfies readonly (readonly [number, number])[]

/** screen densities a size is also made for */
export const DENSITIES = [2, 3] as const

/** the largest side of any scaled copy */
export const MAX_SIDE = 2000

const SIZED = /_(\d{1,4})x(\d{1,4})(\.[A-Za-z0-9]+)?$/

function fits(w: number, h: number): boolean {
  return w <= MAX_SIDE && h <= MAX_SIDE
}

/** every size the server makes, as "WxH" */
export const SCALED_SIZES: ReadonlySet<string> = new Set(
  IMAGE_SIZES.flatMap(([w, h]) =>
    [[w, h], ...DENSITIES.map((d) => [w * d, h * d])].filter(([a, b]) => fits(a, b)).map(([a, b]) => `${a}x${b}`),
  ),
)

export function isScaledSize(width: number, height: number): boolean {
  return SCALED_SIZES.has(`${width}x${height}`)
}

/**
 * The `srcset` of a picture address that names a listed size (`…/a_340x204.jpg`): the size itself
 * for ordinary screens and its larger copies for 2× and 3× ones. Undefined for any other address.
 */
export function srcsetOf(src: string): string | undefined {
  const cut = src.search(/[?#]/)
  const path = cut < 0 ? src : src.slice(0, cut)
  const query = cut < 0 ? '' : src.slice(cut)
  const m = SIZED.exec(path)
  if (!m) return undefined
  const w = Number(m[1])
  const h = Number(m[2])
  if (!IMAGE_SIZES.some(([a, b]) => a === w && b === h)) return undefined
  const at = (d: number) => `${path.slice(0, m.index)}_${w * d}x${h * d}${m[3] ?? ''}${query}`
  return [`${src} 1x`, ...DENSITIES.filter((d) => fits(w * d, h * d)).map((d) => `${at(d)} ${d}x`)].join(', ')
}
