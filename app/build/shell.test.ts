import { describe, expect, it } from 'vitest'
import { appShell, shellMarkup, shellScript } from './shell'
import { tabBar } from '../tabBar'

/** runs the shell's script as index.html would, with `hash` in the address bar */
function tabDrawnFor(hash: string): string | null {
  const root = { attrs: new Map<string, string>(), setAttribute(k: string, v: string) { this.attrs.set(k, v) } }
  new Function('location', 'document', shellScript(tabBar))({ hash }, { documentElement: root })
  return root.attrs.get('data-shell-tab') ?? null
}

describe('the app shell of index.html', () => {
  it.each([
    ['', '0'],
    ['#/', '0'],
    ['#/pages/index/index', '0'],
    ['#/pages/rent_car/rent_car', '2'],
    ['#/pages/my/my?from=share', '4'],
    ['#/%70ages/my/my', '4'],
    // an inner page opens without a tab bar
    ['#/pages/rent_car/order_confirm/order_confirm?car_info_id=1', null],
    // an address of no page opens the first tab
    ['#/nothing-here', '0'],
    // a malformed escape leaves the shell without a bar rather than throwing
    ['#/%E0%A4%A', null],
  ])('address %j draws tab %j', (hash, tab) => {
    expect(tabDrawnFor(hash)).toBe(tab)
  })

  it('draws every tab text escaped, and mounts into the app element only', () => {
    const markup = shellMarkup({ ...tabBar, list: [{ pagePath: 'pages/a', text: '<b>首页</b>' }] })
    expect(markup).toContain('&#60;b&#62;首页&#60;/b&#62;')
    const plugin = appShell(tabBar) as unknown as { transformIndexHtml: (html: string) => string }
    const html = plugin.transformIndexHtml('<body><div id="app"></div></body>')
    expect(html).toMatch(/^<body><script>.+<\/script><div id="app"><style>.+<\/div><\/div><\/body>$/)
    expect(() => plugin.transformIndexHtml('<body></body>')).toThrow(/no <div id="app">/)
  })
})
