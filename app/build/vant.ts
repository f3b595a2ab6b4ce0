// Vant on demand. Code writes `import { Popup, showToast } from 'vant'`; the build turns each such
// import into imports of the controls' own modules and of their own styles, so a page's chunk
// carries the controls and styles it uses and nothing else (through the package's index, every
// control any page uses would land in the first screen's chunk, with all of Vant's CSS).
// The icon font, which Vant inlines into its icon styles, becomes a file of its own: the first
// screen's CSS stays small and the font is fetched (and cached) only where an icon shows.
import type { Plugin } from 'vite'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, posix, relative } from 'node:path'

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])vant\2;?/g

/** each name the package exports, with the folder of the control that exports it */
export function vantExports(esDir: string): Map<string, string> {
  const names = new Map<string, string>()
  const index = readFileSync(join(esDir, 'index.mjs'), 'utf8')
  for (const [, dir] of index.matchAll(/from\s+"\.\/([\w-]+)\/index\.mjs"/g)) {
    const source = readFileSync(join(esDir, dir, 'index.mjs'), 'utf8')
    for (const [, list] of source.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const spec of list.split(',')) {
        const exported = spec
          .trim()
          .split(/\s+as\s+/)
          .pop()
        if (exported && exported !== 'default' && !names.has(exported)) names.set(exported, dir)
      }
    }
  }
  return names
}

/**
 * The stylesheets a control's style module imports (`vant/es/<dir>/style/index.mjs`: the base
 * styles, its inner controls' and its own), as package paths in the same order; [] for none.
 */
export function styleSheets(esDir: string, dir: string): string[] {
  const file = join(esDir, dir, 'style', 'index.mjs')
  if (!existsSync(file)) return []
  return [...readFileSync(file, 'utf8').matchAll(/import\s*["']([^"']+\.css)["']/g)].map(([, rel]) =>
    posix.join('vant/es', dir, 'style', rel),
  )
}

/**
 * The imports that replace `import {…} from 'vant'` in `code`, or null when it has none. Names the
 * package does not export stay on an import of the package (the bundler reports them). Each
 * control's stylesheets are imported themselves, not through its style module: that module, a
 * script of imports only, would become a request of its own (an empty chunk) beside the page.
 */
export function rewriteVantImports(code: string, names: Map<string, string>, sheetsOf: (dir: string) => string[]): string | null {
  if (!code.includes('vant')) return null
  let changed = false
  const out = code.replace(IMPORT, (_all, list: string) => {
    changed = true
    const byDir = new Map<string, string[]>()
    const unknown: string[] = []
    for (const raw of list.split(',')) {
      const spec = raw.trim()
      if (!spec || spec.startsWith('type ')) continue
      const dir = names.get(spec.split(/\s+as\s+/)[0])
      if (!dir) unknown.push(spec)
      else byDir.set(dir, [...(byDir.get(dir) ?? []), spec])
    }
    const lines = [...byDir].map(([dir, specs]) => `import { ${specs.join(', ')} } from "vant/es/${dir}/index.mjs";`)
    const sheets = new Set([...byDir.keys()].flatMap(sheetsOf))
    for (const sheet of sheets) lines.push(`import "${sheet}";`)
    if (unknown.length) lines.push(`import { ${unknown.join(', ')} } from "vant";`)
    return lines.join('\n')
  })
  return changed ? out : null
}

const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/

/**
 * Vant's icon styles with the inlined font taken out into `fontFile`, referred to by a path
 * relative to the styles (the build then emits it under a hashed name). The second source, a font
 * on someone else's server, goes: the app fetches nothing from outside.
 */
export function extractIconFont(css: string, cssFile: string, fontFile: string): string {
  const m = FONT.exec(css)
  if (!m) return css
  const font = Buffer.from(m[1], 'base64')
  if (!existsSync(fontFile) || !readFileSync(fontFile).equals(font)) {
    mkdirSync(dirname(fontFile), { recursive: true })
    writeFileSync(fontFile, font)
  }
  const rel = relative(dirname(cssFile), fontFile).replace(/\\/g, '/')
  return css.replace(FONT, `url("${rel.startsWith('.') ? rel : `./${rel}`}") format("woff2")`)
}

const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g

/** the icon styles with the glyphs of names outside `used` left out */
export function keepIcons(css: string, used: ReadonlySet<string>): string {
  return css.replace(GLYPH, (rule, name: string) => (used.has(name) ? rule : ''))
}

/**
 * Every quoted word in the files under `dirs`: an icon is named by a string in code or template
 * (`name="location"`, `isCar ? 'logistics' : 'guide-o'`), so an icon not among them is not shown.
 */
export function quotedWords(dirs: string[], ext: RegExp): Set<string> {
  const words = new Set<string>()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (ext.test(name)) for (const [, w] of readFileSync(p, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(w)
    }
  }
  for (const d of dirs) walk(d)
  return words
}

export function vantOnDemand(appDir?: string): Plugin[] {
  const require = createRequire(import.meta.url)
  const esDir = join(dirname(require.resolve('vant/package.json')), 'es')
  const names = vantExports(esDir)
  const sheets = new Map<string, string[]>()
  const sheetsOf = (dir: string) => {
    if (!sheets.has(dir)) sheets.set(dir, styleSheets(esDir, dir))
    return sheets.get(dir)!
  }
  const iconCss = join(esDir, 'icon', 'index.css')
  const fontFile = join(esDir, '..', '..', '.cache', 'app-build', 'vant-icon.woff2')
  return [
    {
      name: 'vant-icon-font',
      enforce: 'pre',
      load(id) {
        if (id.split('?')[0] !== iconCss) return null
        const css = extractIconFont(readFileSync(iconCss, 'utf8'), iconCss, fontFile)
        // the glyphs Vant's own controls and the app's sources name
        return appDir ? keepIcons(css, quotedWords([esDir, appDir], /\.(mjs|vue|ts)$/)) : css
      },
    },
    {
      name: 'vant-on-demand',
      // after the script blocks are plain JavaScript (type-only names are gone by then)
      enforce: 'post',
      transform(code, id) {
        if (id.includes('/node_modules/') || !/\.(vue|ts|js)($|\?)/.test(id)) return null
        const out = rewriteVantImports(code, names, sheetsOf)
        return out === null ? null : { code: out, map: null }
      },
    },
  ]
}
