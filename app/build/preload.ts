// The first screen's page is a chunk of its own, which the app would only ask for once its own
// script has run: one more round trip before anything of the page shows. The built index.html
// names, for every page, that chunk, what it imports and its styles, and a small script of it
// asks for those of the page the address opens (the home tab for an address of no page), so that
// the browser fetches them together with the app's script, whichever page a cold start opens.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** the files to fetch with the app for the chunk of `module` (a path ending), in load order */
export function chunkFiles(bundle: OutputBundle, module: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module))
  if (!page) throw new Error(`no chunk of ${module}`)
  const entry = chunks.find((c) => c.isEntry)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (c: OutputChunk) => {
    if (c === entry || scripts.includes(c.fileName)) return
    for (const i of c.imports) visit(byName.get(i)!)
    scripts.push(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
  }
  visit(page)
  return { scripts, styles }
}

export function preloadFirstScreen(module: string): Plugin {
  let base = './'
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = chunkFiles(ctx.bundle, module)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}

/** every page's chunk files by its route ("pages/my/my"), the routes being the pages' file paths under app/ */
export function pageFiles(bundle: OutputBundle): { files: string[]; pages: Record<string, number[]> } {
  const files: string[] = []
  const pages: Record<string, number[]> = {}
  const at = (f: string) => {
    const i = files.indexOf(f)
    return i >= 0 ? i : files.push(f) - 1
  }
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk' || c.isEntry) continue
    const route = /\/app\/(pages\/.+)\.vue$/.exec(c.facadeModuleId?.replace(/\\/g, '/') ?? '')?.[1]
    if (!route) continue
    const { scripts, styles } = chunkFiles(bundle, `app/${route}.vue`)
    pages[route] = [...scripts, ...styles].map(at)
  }
  return { files, pages }
}

/**
 * The script that asks for the files of the page the address opens. It runs as the page is read,
 * and adds its requests once the page's own (the app's script and styles) have been made.
 */
export function preloadScript(base: string, files: string[], pages: Record<string, number[]>, home: string): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')
  return (
    '(function(){try{' +
    `var B=${json(base)},F=${json(files)},M=${json(pages)};` +
    "var p=decodeURI(location.hash.slice(1)).split('?')[0].replace(/^\\/+/,'');" +
    `var m=M[p.length>1?p:${json(home)}];` +
    // an address of no page opens the home tab
    `if(!m&&p.indexOf('pages/')!==0)m=M[${json(home)}];if(!m)return;` +
    // once the parser has put the page's stylesheet in (its request made): asked before it, these
    // would take the one connection the page itself came on, and the first paint would wait for
    // a new one
    '(function w(){if(!document.querySelector("link[rel=stylesheet]")&&document.readyState==="loading")return setTimeout(w,0);' +
    // a request the page's data needs first (the shell's, app/build/shell.ts) goes before these
    'var A=window.__askFirst;if(A)try{A()}catch(e){}' +
    // a page the shell draws itself from its early reply (the car list, app/build/shell.ts): its
    // code comes at low priority, so that the pictures of that drawing are not queued behind it
    'var S=window.__shellPage,lo=!!S&&S.route===p;' +
    'for(var i=0;i<m.length;i++){var f=F[m[i]],l=document.createElement("link");' +
    'if(/\\.css$/.test(f)){l.rel="preload";l.as="style"}else if(/\\.js$/.test(f)){l.rel="modulepreload";if(lo)l.fetchPriority="low"}' +
    // a picture is fetched as the page's own is (no CORS): a preload in another mode would not be
    // the one the page takes, and the picture would come twice
    'else{l.rel="preload";l.as="image";l.fetchPriority="high"}' +
    'if(l.rel!=="preload"||l.as!=="image")l.crossOrigin="";l.href=B+f;document.head.appendChild(l)}})()' +
    '}catch(e){}})()'
  )
}

/**
 * `pictures`: a page's largest picture when it is one of the app's own files (its path under the
 * app's base), fetched with the page's code rather than once the page has drawn itself.
 */
export function preloadByAddress(home: string, pictures: Record<string, string[]> = {}): Plugin {
  let base = './'
  return {
    name: 'preload-by-address',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const { files, pages } = pageFiles(ctx.bundle)
        if (!pages[home]) throw new Error(`no chunk of ${home}`)
        for (const [route, list] of Object.entries(pictures)) {
          if (!pages[route]) throw new Error(`no chunk of ${route}`)
          pages[route] = [...list.map((f) => files.push(f) - 1), ...pages[route]]
        }
        // first in the head after the character set, as the shell's scripts: a script after the
        // stylesheet would wait for it
        const charset = /<meta charset[^>]*>/i.exec(html)
        if (!charset) throw new Error('index.html has no <meta charset> to put the preload script after')
        const at = charset.index + charset[0].length
        return `${html.slice(0, at)}<script>${preloadScript(base, files, pages, home)}</script>${html.slice(at)}`
      },
    },
  }
}
