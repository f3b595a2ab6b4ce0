// Draws the app's own icons (tab bar, back arrow, logo) into app/public/static. Run once with
// `node --import tsx app/build/icons.ts`; the pictures are committed.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'

/**
 * Relative to the working directory, so the script has to be started from the folder that contains
 * app.
 */
const out = 'app/public/static'
/**
 * Drawings on a 48 by 48 grid. The attribute value "C" stands for the colour and is filled in by
 * svg; a fixed colour such as #fff stays as it is.
 */
const shapes: Record<string, string> = {
  home: '<path d="M8 22 L24 9 L40 22 V39 H29 V29 H19 V39 H8 Z" fill="none" stroke="C" stroke-width="3.2" stroke-linejoin="round"/>',
  journey: '<path d="M12 38 C12 28 36 30 36 20 C36 14 30 10 24 12" fill="none" stroke="C" stroke-width="3.2" stroke-linecap="round"/><circle cx="12" cy="38" r="3.5" fill="C"/><path d="M30 6 C26 6 23 9 23 13 C23 18 30 24 30 24 C30 24 37 18 37 13 C37 9 34 6 30 6 Z" fill="C"/><circle cx="30" cy="13" r="2.4" fill="#fff"/>',
  car: '<path d="M8 30 L11 19 C12 16 14 15 17 15 H31 C34 15 36 16 37 19 L40 30 V37 H35 V34 H13 V37 H8 Z" fill="none" stroke="C" stroke-width="3.2" stroke-linejoin="round"/><circle cx="15" cy="28" r="2.6" fill="C"/><circle cx="33" cy="28" r="2.6" fill="C"/>',
  transit: '<path d="M18 8 L12 40 M30 8 L36 40" stroke="C" stroke-width="3.2" stroke-linecap="round"/><path d="M24 10 V15 M24 21 V26 M24 32 V38" stroke="C" stroke-width="3.2" stroke-linecap="round"/>',
  my: '<circle cx="24" cy="17" r="8" fill="none" stroke="C" stroke-width="3.2"/><path d="M9 40 C10 31 16 27 24 27 C32 27 38 31 39 40" fill="none" stroke="C" stroke-width="3.2" stroke-linecap="round"/>',
}
/**
 * File name of the plain icon, file name of the selected one, then the key in shapes. A key that
 * shapes lacks would make svg fail on undefined.
 */
const tabs: [string, string, string][] = [
  ['u24', 'u25', 'home'],
  ['u1521', 'u1522', 'journey'],
  ['u34', 'u35', 'car'],
  ['u2285', 'u2286', 'transit'],
  ['u3287', 'u3288', 'my'],
]

/**
 * The quotes are part of the search text, so stroke="C" is replaced while the curve command C
 * inside path data is left alone.
 */
const svg = (body: string, colour: string, size = 48) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body.replaceAll('"C"', `"${colour}"`)}</svg>`)

// The folders must exist before the first toFile, which does not create them; recursive also lets
// a repeated run pass when they are already there.
mkdirSync(`${out}/tabbar_icon`, { recursive: true })
mkdirSync(`${out}/images`, { recursive: true })
// One drawing gives two files: home becomes u24.png in grey and u25.png in orange, both 60 by 60.
for (const [plain, selected, shape] of tabs) {
  await sharp(svg(shapes[shape], '#aeaeae')).resize(60, 60).png().toFile(`${out}/tabbar_icon/${plain}.png`)
  await sharp(svg(shapes[shape], '#ff6501')).resize(60, 60).png().toFile(`${out}/tabbar_icon/${selected}.png`)
}
await sharp(svg('<path d="M30 9 L15 24 L30 39" fill="none" stroke="C" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>', '#333333'))
  .resize(60, 60)
  .png()
  .toFile(`${out}/images/u1.png`)
// Built without svg because it has its own 192 by 192 grid and fixed colours; with no resize, the
// picture comes out at that size.
await sharp(
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192"><rect width="192" height="192" rx="40" fill="#ff6501"/><path d="M40 120 L52 84 C55 76 60 72 70 72 H122 C132 72 137 76 140 84 L152 120 V142 H134 V132 H58 V142 H40 Z" fill="#fff"/><circle cx="66" cy="114" r="9" fill="#ff6501"/><circle cx="126" cy="114" r="9" fill="#ff6501"/></svg>',
  ),
)
  .png()
  .toFile(`${out}/images/logo.png`)
console.log('icons written')
