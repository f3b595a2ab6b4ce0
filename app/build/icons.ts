// Draws the app's own icons (tab bar, back arrow, logo) into app/public/static. Run once with
// `node --import tsx app/build/icons.ts`; the pictures are committed.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { tabIconSvg, type TabShape } from '../tabIcons'

/**
 * The path is relative to the working directory, so the script has to run from the repository
 * root.
 */
const out = 'app/public/static'
/**
 * Each row gives the file name of the plain icon, that of the selected one, and the shape both
 * share.
 */
const tabs: [string, string, TabShape][] = [
  ['u24', 'u25', 'home'],
  ['u1521', 'u1522', 'journey'],
  ['u34', 'u35', 'car'],
  ['u2285', 'u2286', 'transit'],
  ['u3287', 'u3288', 'my'],
]

/**
 * The body writes its colour as a quoted "C", so stroke="C" becomes stroke="#333333". Matching the
 * quotes too leaves the C curve commands inside path data alone.
 */
const svg = (body: string, colour: string, size = 48) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body.replaceAll('"C"', `"${colour}"`)}</svg>`,
  )

// toFile does not create folders, so they must exist first; recursive also accepts ones already
// there.
mkdirSync(`${out}/tabbar_icon`, { recursive: true })
mkdirSync(`${out}/images`, { recursive: true })
for (const [plain, selected, shape] of tabs) {
  await sharp(Buffer.from(tabIconSvg(shape, '#aeaeae')))
    .resize(60, 60)
    .png()
    .toFile(`${out}/tabbar_icon/${plain}.png`)
  await sharp(Buffer.from(tabIconSvg(shape, '#ff6501')))
    .resize(60, 60)
    .png()
    .toFile(`${out}/tabbar_icon/${selected}.png`)
}
await sharp(
  svg('<path d="M30 9 L15 24 L30 39" fill="none" stroke="C" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>', '#333333'),
)
  .resize(60, 60)
  .png()
  .toFile(`${out}/images/u1.png`)
// This drawing uses a 192-unit grid, so it cannot go through svg, whose viewBox is 48.
await sharp(
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192">' +
      '<rect width="192" height="192" rx="40" fill="#ff6501"/>' +
      '<path d="M40 120 L52 84 C55 76 60 72 70 72 H122 C132 72 137 76 140 84 L152 120 V142 H134 ' +
      'V132 H58 V142 H40 Z" fill="#fff"/><circle cx="66" cy="114" r="9" fill="#ff6501"/>' +
      '<circle cx="126" cy="114" r="9" fill="#ff6501"/></svg>',
  ),
)
  .png()
  .toFile(`${out}/images/logo.png`)
console.log('icons written')
