// Draws the icons of the account pages (my page shortcuts and tools, default avatar, login and
// registration rows, the password eye) into app/public/static/images. Run once with
// `node --import tsx app/build/my_icons.ts`; the pictures are committed.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'

/**
 * Relative to the working directory, so the script must be started from the repository root.
 */
const out = 'app/public/static/images'
/**
 * Gives the attributes of an unfilled, round-ended line. The width is in units of the 48-unit
 * grid: the default 3 comes out 6 px wide in a 96 px picture. Finer inner details pass 2.4 or 2.6.
 */
const stroke = (c: string, w = 3) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * These colours end up inside the PNGs, so a change here shows in the app only after the script
 * has run again. The login rows and the password eye write their greys directly instead.
 */
const orange = '#ff6501'
const blue = '#3d8bfd'
const green = '#22b573'
const purple = '#8b5cf6'
const teal = '#14b8a6'
const rose = '#f43f5e'
const amber = '#f59e0b'

/**
 * A key is the picture's path below out, without the extension: my/u221 becomes my/u221.png in the
 * images folder. Its value is only the inner markup, drawn on a 48 by 48 grid; svg adds the root
 * element. Renaming a key writes a new file and leaves the old one in place.
 */
const icons: Record<string, string> = {
  // order shortcuts
  'my/u221':
    `<rect x="7" y="12" width="34" height="26" rx="4" ${stroke(orange)}/>` +
    `<path d="M7 19 H41" ${stroke(orange)}/><circle cx="33" cy="29" r="3" fill="${orange}"/>`,
  'my/u229': `<rect x="8" y="8" width="32" height="32" rx="5" ${stroke(orange)}/><path d="M16 24 L22 30 L33 18" ${stroke(orange)}/>`,
  'my/u232': `<circle cx="24" cy="24" r="16" ${stroke(orange)}/><path d="M16 24 L22 30 L32 19" ${stroke(orange)}/>`,
  'my/u228':
    `<path d="M12 20 A13 13 0 1 1 14 32" ${stroke(orange)}/>` +
    `<path d="M12 11 V20 H21" ${stroke(orange)}/>` +
    `<path d="M24 17 V25 L29 29" ${stroke(orange)}/>`,
  // tools
  'my/u220':
    `<path d="M24 6 L38 11 V23 C38 32 32 38 24 42 C16 38 10 32 10 23 V11 Z" ` +
    `${stroke(orange)}/><path d="M18 18 L24 24 L30 18 M24 24 V33 M19 27 H29" ` +
    `${stroke(orange, 2.6)}/>`,
  'my/u230':
    `<circle cx="19" cy="17" r="6" ${stroke(blue)}/>` +
    `<path d="M8 38 C8 30 13 26 19 26 C25 26 30 30 30 38" ${stroke(blue)}/>` +
    `<circle cx="33" cy="15" r="4.5" ${stroke(blue, 2.6)}/>` +
    `<path d="M33 24 C37 24 41 27 41 33" ${stroke(blue, 2.6)}/>`,
  'my/u223':
    `<rect x="6" y="11" width="36" height="26" rx="4" ${stroke(green)}/>` +
    `<circle cx="17" cy="22" r="4" ${stroke(green, 2.6)}/>` +
    `<path d="M11 32 C12 28 22 28 23 32" ${stroke(green, 2.6)}/>` +
    `<path d="M28 20 H36 M28 26 H35" ${stroke(green, 2.6)}/>`,
  'my/u233':
    `<path d="M8 12 C8 10 10 8 12 8 H36 C38 8 40 10 40 12 V30 C40 32 38 34 36 34 H20 L12 40 ` +
    `V34 C10 34 8 32 8 30 Z" ${stroke(purple)}/>` +
    `<path d="M16 18 H32 M16 25 H26" ${stroke(purple, 2.6)}/>`,
  'my/u222':
    `<circle cx="34" cy="12" r="5" ${stroke(teal)}/>` +
    `<circle cx="14" cy="24" r="5" ${stroke(teal)}/>` +
    `<circle cx="34" cy="36" r="5" ${stroke(teal)}/>` +
    `<path d="M19 21.5 L29.5 14.5 M19 26.5 L29.5 33.5" ${stroke(teal, 2.6)}/>`,
  'my/u240':
    `<path d="M10 8 H32 C34 8 36 10 36 12 V40 H14 C12 40 10 38 10 36 Z" ${stroke(rose)}/>` +
    `<path d="M16 16 H29 M16 23 H26" ${stroke(rose, 2.6)}/>` +
    `<path d="M40 18 L30 34 L27 36 L28 32 L38 16 Z" ${stroke(rose, 2.4)}/>`,
  'my/u249': `<path d="M9 16 H39 L36 40 H12 Z" ${stroke(amber)}/><path d="M17 20 V14 C17 10 20 7 24 7 C28 7 31 10 31 14 V20" ${stroke(amber)}/>`,
  // default avatar
  'my/u234':
    `<circle cx="24" cy="24" r="24" fill="#ffe3d1"/>` +
    `<circle cx="24" cy="19" r="8" fill="#ffb68a"/>` +
    `<path d="M9 40 C11 31 17 28 24 28 C31 28 37 31 39 40 A22 22 0 0 1 9 40 Z" ` +
    `fill="#ffb68a"/>`,
  // login and registration rows
  'login/phone': `<rect x="14" y="5" width="20" height="38" rx="4" ${stroke('#666')}/><path d="M21 37 H27" ${stroke('#666')}/>`,
  'login/lock':
    `<rect x="10" y="21" width="28" height="21" rx="4" ${stroke('#666')}/>` +
    `<path d="M16 21 V15 C16 10 20 7 24 7 C28 7 32 10 32 15 V21" ${stroke('#666')}/>` +
    `<path d="M24 29 V34" ${stroke('#666')}/>`,
  'login/key': `<circle cx="16" cy="30" r="8" ${stroke('#666')}/><path d="M22 24 L38 8 M31 15 L36 20 M35 11 L39 15" ${stroke('#666')}/>`,
  // password eye: u7 masked (eye closed), u8 shown (eye open)
  u7: `<path d="M6 20 C12 30 36 30 42 20" ${stroke('#999')}/><path d="M12 26 L9 31 M24 29 V34 M36 26 L39 31" ${stroke('#999')}/>`,
  u8: `<path d="M5 24 C11 14 37 14 43 24 C37 34 11 34 5 24 Z" ${stroke('#999')}/><circle cx="24" cy="24" r="5" ${stroke('#999')}/>`,
}

/**
 * The viewBox fixes the grid that the bodies are drawn on, so a shape reaching beyond 48 would be
 * cut off.
 */
const svg = (body: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`)

for (const [name, body] of Object.entries(icons)) {
  const file = `${out}/${name}.png`
  // Cutting at the last slash gives the folder to create: images/login for login/key, and images
  // itself for u7, which has no folder in its key. toFile would fail if the folder were missing.
  mkdirSync(file.slice(0, file.lastIndexOf('/')), { recursive: true })
  // The default avatar is the one picture written larger, at 124 px; the others are 96 px.
  const size = name === 'my/u234' ? 124 : 96
  // sharp reads an SVG at 72 dpi unless told otherwise. At 300 the 48-unit drawing counts as 200
  // px (48 × 300 / 72), so both 96 and 124 are reductions and the edges stay sharp.
  await sharp(svg(body), { density: 300 }).resize(size, size).png().toFile(file)
}
// Reached only when every picture has been written, as each one is awaited in turn and a failure
// ends the script before this line.
console.log('account icons written')
