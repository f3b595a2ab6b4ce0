/*
 * Checks the four helpers behind the on-demand Vant build without running a bundler. Import
 * rewriting is fed a small hand-made name map and stylesheet table, so its expected output is
 * exact text, while the stylesheet lookup reads the installed Vant package. The font and glyph
 * tests share one short CSS string, and the font test writes to a fresh temporary folder.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { extractIconFont, keepIcons, rewriteVantImports, styleSheets } from './vant'

/**
 * Two names share the folder `toast`, so the rewriter has to group them into a single import line.
 */
const names = new Map([
  ['Popup', 'popup'],
  ['Picker', 'picker'],
  ['showToast', 'toast'],
  ['closeToast', 'toast'],
  ['Locale', 'locale'],
])
// what each control's style module imports: the base styles, inner controls' and its own
const sheets: Record<string, string[]> = {
  popup: ['vant/es/style/base.css', 'vant/es/overlay/index.css', 'vant/es/popup/index.css'],
  toast: ['vant/es/style/base.css', 'vant/es/popup/index.css', 'vant/es/toast/index.css'],
  picker: ['vant/es/style/base.css', 'vant/es/picker/index.css'],
}
/**
 * `locale` has no entry in the table, so it gets an empty list, as a control without a style
 * module does.
 */
const styled = (dir: string) => sheets[dir] ?? []

describe('Vant on demand', () => {
  it('imports each control from its own folder, with its styles', () => {
    // The alias is looked up by the part before `as` but written out whole. Stylesheets are
    // deduplicated per import statement: popup and toast both list the popup styles, which appear
    // once, yet `base.css` returns for the second statement.
    const out = rewriteVantImports(
      `import { Popup, showToast as toast, closeToast } from 'vant'\nimport { Picker } from "vant";\nfoo()`,
      names,
      styled,
    )
    // each stylesheet once, in the order the style modules name them, and no style module itself
    expect(out).toBe(
      [
        'import { Popup } from "vant/es/popup/index.mjs";',
        'import { showToast as toast, closeToast } from "vant/es/toast/index.mjs";',
        'import "vant/es/style/base.css";',
        'import "vant/es/overlay/index.css";',
        'import "vant/es/popup/index.css";',
        'import "vant/es/toast/index.css";',
        'import { Picker } from "vant/es/picker/index.mjs";',
        'import "vant/es/style/base.css";',
        'import "vant/es/picker/index.css";',
        'foo()',
      ].join('\n'),
    )
  })

  it('adds no styles for what has none, and leaves names it does not know on the package', () => {
    // The trailing comma leaves an empty entry that must be skipped.
    expect(rewriteVantImports(`import {\n  Locale,\n  Mystery,\n} from 'vant'`, names, styled)).toBe(
      'import { Locale } from "vant/es/locale/index.mjs";\nimport { Mystery } from "vant";',
    )
  })

  it('leaves other modules alone', () => {
    // `vant-extra` passes the quick text search for `vant`; the pattern then rejects it because
    // the closing quote must follow directly.
    expect(rewriteVantImports(`import { ref } from 'vue'\nimport x from 'vant-extra'`, names, styled)).toBeNull()
    expect(rewriteVantImports(`import 'vant/es/popup/style/index.mjs'`, names, styled)).toBeNull()
  })
})

describe("a control's stylesheets", () => {
  it('are read from its style module as package paths; a control without one has none', () => {
    const esDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
    expect(styleSheets(esDir, 'swipe-item')).toEqual(['vant/es/style/base.css', 'vant/es/swipe/index.css', 'vant/es/swipe-item/index.css'])
    expect(styleSheets(esDir, 'composables')).toEqual([])
  })
})

describe('the icon font', () => {
  const font = Buffer.from('wOF2 font bytes')
  const css =
    `.x{a:b}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,` +
    `${font.toString('base64')}) format("woff2"),url(//cdn.example/font.woff?t=1) ` +
    `format("woff")}.van-icon-location:before{content:"\\e6da"}.van-icon-cross:before{content:"` +
    `\\e6e9"}.van-icon__image{display:block}`

  it('becomes a file of its own; the copy on another server goes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vant-font-'))
    // `.cache` does not exist yet, so the call must create it. The stylesheet is never read from
    // disk; its path only anchors the relative URL, three folders up from `vant/es/icon`.
    const out = extractIconFont(css, join(dir, 'vant/es/icon/index.css'), join(dir, '.cache/vant-icon.woff2'))
    expect(readFileSync(join(dir, '.cache/vant-icon.woff2')).equals(font)).toBe(true)
    expect(out).toContain('src:url("../../../.cache/vant-icon.woff2") format("woff2")}')
    expect(out).not.toContain('base64')
    expect(out).not.toContain('cdn.example')
  })

  it('keeps the glyphs of the named icons only', () => {
    // Names are compared without the `van-icon-` prefix. The `__image` rule stays whatever the set
    // holds, since it is no glyph rule.
    const out = keepIcons(css, new Set(['location', 'van-icon']))
    expect(out).toContain('.van-icon-location:before{content:"\\e6da"}')
    expect(out).not.toContain('van-icon-cross')
    expect(out).toContain('.van-icon__image{display:block}')
  })
})
