import { describe, expect, it } from 'vitest'
import { appShell, shellMarkup, shellScript } from './shell'
import { tabBar } from '../tabBar'

/** runs the shell's script as index.html would, with `hash` in the address bar */
function tabDrawnFor(hash: string): string | null {
  const root = {
    attrs: new Map<string, string>(),
    setAttribute(k: string, v: string) {
      this.attrs.set(k, v)
    },
  }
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
    const markup = shellMarkup({ ...tabBar, list: [{ pagePath: 'pages/a', icon: 'home', text: '<b>首页</b>' }] })
    expect(markup).toContain('&#60;b&#62;首页&#60;/b&#62;')
    const plugin = appShell(tabBar) as unknown as { transformIndexHtml: (html: string) => string }
    const html = plugin.transformIndexHtml('<head><meta charset="UTF-8" /><title>t</title></head><body><div id="app"></div></body>')
    expect(html).toMatch(
      /^<head><meta charset="UTF-8" \/><script>.+<\/script><title>t<\/title><\/head><body><div id="app"><style>.+<\/div><\/div><\/body>$/,
    )
    expect(() => plugin.transformIndexHtml('<head><meta charset="UTF-8"></head><body></body>')).toThrow(/no <div id="app">/)
    expect(() => plugin.transformIndexHtml('<head></head><body><div id="app"></div></body>')).toThrow(/no <meta charset>/)
  })

  it('draws both icons of every tab into the page, the selected one shown on the tab the address opens', () => {
    document.body.innerHTML = shellMarkup(tabBar)
    document.documentElement.setAttribute('data-shell-tab', '2')
    try {
      const tabs = [...document.querySelectorAll('.app-shell .tab')]
      expect(tabs).toHaveLength(tabBar.list.length)
      const shown = tabs.map((t) => [...t.querySelectorAll('img.tab-icon')].filter((i) => getComputedStyle(i).display !== 'none'))
      // one icon a tab, and no picture that would need a request
      expect(shown.map((s) => s.length)).toEqual([1, 1, 1, 1, 1])
      for (const img of document.querySelectorAll('.app-shell img')) expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
      const colours = shown.map((s) => decodeURIComponent(s[0].getAttribute('src')!).includes(tabBar.selectedColor))
      expect(colours).toEqual([false, false, true, false, false])
    } finally {
      document.documentElement.removeAttribute('data-shell-tab')
      document.body.innerHTML = ''
    }
  })
})
