// The tab bar's icons: small drawings on a 48-unit square, "C" standing for the colour. The bar
// and the shell in index.html show them as pictures written into the page itself, so that the
// bar's ten icons cost no request (on a phone's few connections they would hold up the first
// screen's calls); app/build/icons.ts draws the same shapes into the bar's PNG files.
export const TAB_SHAPES = {
  home: '<path d="M8 22 L24 9 L40 22 V39 H29 V29 H19 V39 H8 Z" fill="none" stroke="C" stroke-width="3.2" stroke-linejoin="round"/>',
  journey:
    '<path d="M12 38 C12 28 36 30 36 20 C36 14 30 10 24 12" fill="none" stroke="C" ' +
    'stroke-width="3.2" stroke-linecap="round"/><circle cx="12" cy="38" r="3.5" fill="C"/>' +
    '<path d="M30 6 C26 6 23 9 23 13 C23 18 30 24 30 24 C30 24 37 18 37 13 C37 9 34 6 30 6 Z" ' +
    'fill="C"/><circle cx="30" cy="13" r="2.4" fill="#fff"/>',
  car:
    '<path d="M8 30 L11 19 C12 16 14 15 17 15 H31 C34 15 36 16 37 19 L40 30 V37 H35 V34 H13 ' +
    'V37 H8 Z" fill="none" stroke="C" stroke-width="3.2" stroke-linejoin="round"/>' +
    '<circle cx="15" cy="28" r="2.6" fill="C"/><circle cx="33" cy="28" r="2.6" fill="C"/>',
  transit:
    '<path d="M18 8 L12 40 M30 8 L36 40" stroke="C" stroke-width="3.2" ' +
    'stroke-linecap="round"/><path d="M24 10 V15 M24 21 V26 M24 32 V38" stroke="C" ' +
    'stroke-width="3.2" stroke-linecap="round"/>',
  my:
    '<circle cx="24" cy="17" r="8" fill="none" stroke="C" stroke-width="3.2"/>' +
    '<path d="M9 40 C10 31 16 27 24 27 C32 27 38 31 39 40" fill="none" stroke="C" ' +
    'stroke-width="3.2" stroke-linecap="round"/>',
} as const

export type TabShape = keyof typeof TAB_SHAPES

/** the shape as an SVG document in `colour`, `size` px square */
export function tabIconSvg(shape: TabShape, colour: string, size = 48): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 ` +
    `48">${TAB_SHAPES[shape].replaceAll('"C"', `"${colour}"`)}</svg>`
  )
}

/** the shape as a picture address that needs no request */
export function tabIconUri(shape: TabShape, colour: string): string {
  return `data:image/svg+xml,${encodeURIComponent(tabIconSvg(shape, colour))}`
}
