// Draws the icons of the installed app (app/public/static/images/app-icon-*.png): the car on the
// accent colour, full-bleed for launchers that cut their own shape (maskable; the car keeps inside
// the middle 80 %) and rounded for the others. Run once with `node --import tsx app/build/pwa_icons.ts`;
// the pictures are committed.
import sharp from 'sharp'

const car = (scale: number) => {
  const o = (512 * (1 - scale)) / 2
  return (
    `<g transform="translate(${o} ${o}) scale(${(scale * 512) / 192})">` +
    `<path d="M40 120 L52 84 C55 76 60 72 70 72 H122 C132 72 137 76 140 84 L152 120 V142 H134 ` +
    `V132 H58 V142 H40 Z" fill="#fff"/><circle cx="66" cy="114" r="9" fill="#ff6501"/>` +
    `<circle cx="126" cy="114" r="9" fill="#ff6501"/></g>`
  )
}
const svg = (body: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${body}</svg>`)
const rounded = svg(`<rect width="512" height="512" rx="106" fill="#ff6501"/>${car(1)}`)
const maskable = svg(`<rect width="512" height="512" fill="#ff6501"/>${car(0.72)}`)

const out = 'app/public/static/images'
for (const size of [192, 512]) await sharp(rounded).resize(size, size).png().toFile(`${out}/app-icon-${size}.png`)
await sharp(maskable).resize(512, 512).png().toFile(`${out}/app-icon-maskable-512.png`)
// iOS draws its own rounded corners over a square picture
await sharp(maskable).resize(180, 180).png().toFile(`${out}/app-icon-apple-180.png`)
console.log('app icons written')
