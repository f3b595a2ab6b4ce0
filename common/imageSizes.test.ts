/*
 * Checks that the scaled picture sizes agree in three places: the `srcset` text built for an
 * address, the set of sizes that may be made, and the sizes written in the app's sources. The
 * first two are tested with fixed examples. The last reads the source tree from disk, so a new
 * size in a page fails here until `IMAGE_SIZES` lists it.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { IMAGE_SIZES, isScaledSize, SCALED_SIZES, srcsetOf } from './imageSizes'

describe('scaled picture sizes', () => {
  it.each([
    [
      'a listed size',
      'http://s/uploads/a_340x204.jpg',
      'http://s/uploads/a_340x204.jpg 1x, http://s/uploads/a_680x408.jpg 2x, http://s/uploads/a_1020x612.jpg 3x',
    ],
    ['a size whose 3× copy is too large', 'u/b_710x340.png', 'u/b_710x340.png 1x, u/b_1420x680.png 2x'],
    ['an address with a query', 'u/c_40x40.jpg?v=2#top', 'u/c_40x40.jpg?v=2#top 1x, u/c_80x80.jpg?v=2#top 2x, u/c_120x120.jpg?v=2#top 3x'],
    ['an unlisted size', 'u/d_123x45.jpg', undefined],
    ['a picture without a size', 'u/e.jpg', undefined],
    ['a size in a folder name only', 'u/f_340x204/e.jpg', undefined],
    ['nothing', '', undefined],
  ])('srcset of %s', (_what, src, srcset) => {
    expect(srcsetOf(src)).toBe(srcset)
  })

  it('makes each listed size and its denser copies, nothing else', () => {
    expect(isScaledSize(340, 204)).toBe(true)
    expect(isScaledSize(1020, 612)).toBe(true)
    // 710x340 is listed, but three times that is 2130 wide, over the 2000 of `MAX_SIDE`, so the
    // copy is left out.
    expect(isScaledSize(2130, 1020)).toBe(false)
    // The width alone fits 40x40 at 3×, yet that copy is 120x120: both sides must match one entry.
    expect(isScaledSize(120, 90)).toBe(false)
    expect(isScaledSize(341, 204)).toBe(false)
    for (const [w, h] of IMAGE_SIZES) expect(SCALED_SIZES.has(`${w}x${h}`)).toBe(true)
  })

  // a page that asks for a size missing here would get no picture: the server makes listed sizes only
  it('lists every size the app asks for', () => {
    const asked = new Set<string>()
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name)
        if (statSync(p).isDirectory()) walk(p)
        else if (/\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts')) {
          // Finds only a whole quoted literal such as '_340x204'; a size put together from
          // variables goes unnoticed.
          for (const m of readFileSync(p, 'utf8').matchAll(/['"`]_(\d{2,4})x(\d{2,4})['"`]/g)) asked.add(`${m[1]}x${m[2]}`)
        }
      }
    }
    walk(join(__dirname, '..', 'app'))
    // Guards the next check, which would pass on an empty set if the folder or the pattern no
    // longer matched.
    expect(asked.size).toBeGreaterThan(5)
    expect([...asked].filter((s) => !IMAGE_SIZES.some(([w, h]) => `${w}x${h}` === s))).toEqual([])
  })
})
