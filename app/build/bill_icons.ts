// Draws the invoice pages' ticked box (app/public/static/images/my/u247.png). Run once with
// `node --import tsx app/build/bill_icons.ts`; the picture is committed.
import sharp from 'sharp'

// the accent with a deeper rim, so that the box stands out from white at 3:1
const ticked =
  `<rect x="3" y="3" width="42" height="42" rx="8" fill="#ff6501" stroke="#c94c00" ` +
  `stroke-width="2"/><path d="M13 24.5 L21 32 L35 16" fill="none" stroke="#fff" ` +
  `stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`
const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${ticked}</svg>`)
await sharp(svg, { density: 300 }).resize(96, 96).png().toFile('app/public/static/images/my/u247.png')
console.log('invoice icons written')
