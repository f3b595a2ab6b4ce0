/*
 * Checks the inline script that `preloadScript` returns by running its text through `new
 * Function`, with a fake location, document and timer in place of the browser's. The links the
 * script appends to the head are collected, and the tests compare them in order. `window` is not
 * replaced, so the script still reads the global `__shellPage`. The last suite queues the timers
 * and steps the script's wait by hand.
 */
import { describe, expect, it } from 'vitest'
import { preloadScript } from './preload'

const files = [
  'assets/index-a.js',
  'assets/swipe-b.js',
  'assets/index-c.css',
  'assets/my-d.js',
  'static/images/banner.png',
  'assets/rent-e.js',
]
/**
 * The numbers are indexes into `files`, in the order the links are to be added: [1, 0, 2] asks for
 * swipe-b, then index-a, then the stylesheet.
 */
const pages = { 'pages/index/index': [1, 0, 2], 'pages/my/my': [3], 'pages/rent_car/rent_car': [4, 5] }

/** runs the script as index.html would with `hash` in the address bar: the links it adds */
function linksFor(hash: string): string[] {
  const added: string[] = []
  const document = {
    // the parser has read the head: the page's stylesheet is in
    querySelector: (q: string) => (q === 'link[rel=stylesheet]' ? {} : null),
    readyState: 'loading',
    createElement: () => ({}) as Record<string, string>,
    head: {
      appendChild: (l: Record<string, string>) =>
        added.push([l.rel, l.as, l.fetchPriority, l.crossOrigin === '' ? 'cors' : '', l.href].filter(Boolean).join(' ')),
    },
  }
  // This timer calls back at once, so the stylesheet has to be found on the first look: otherwise
  // the script's wait would keep calling itself.
  new Function('location', 'document', 'setTimeout', preloadScript('./', files, pages, 'pages/index/index'))(
    { hash },
    document,
    (f: () => void) => f(),
  )
  return added
}

describe('the preload script of index.html', () => {
  it.each([
    ['', ['modulepreload cors ./assets/swipe-b.js', 'modulepreload cors ./assets/index-a.js', 'preload style cors ./assets/index-c.css']],
    ['#/pages/my/my?from=share', ['modulepreload cors ./assets/my-d.js']],
    // a page's own picture, as an image of high priority, fetched as the page's picture is (no CORS)
    ['#/pages/rent_car/rent_car', ['preload image high ./static/images/banner.png', 'modulepreload cors ./assets/rent-e.js']],
    // an address of no page opens the home tab; a page not listed asks for nothing
    [
      '#/nothing-here',
      ['modulepreload cors ./assets/swipe-b.js', 'modulepreload cors ./assets/index-a.js', 'preload style cors ./assets/index-c.css'],
    ],
    ['#/pages/none/none', []],
    ['#/%E0%A4%A', []],
  ])('address %j asks for %j', (hash, links) => {
    expect(linksFor(hash)).toEqual(links)
  })

  it("asks for the code of a page the shell draws itself at low priority, and any other page's as before", () => {
    const shell = globalThis as { __shellPage?: { route: string } }
    shell.__shellPage = { route: 'pages/my/my' }
    try {
      expect(linksFor('#/pages/my/my')).toEqual(['modulepreload low cors ./assets/my-d.js'])
      expect(linksFor('#/pages/rent_car/rent_car')).toEqual([
        'preload image high ./static/images/banner.png',
        'modulepreload cors ./assets/rent-e.js',
      ])
    } finally {
      // Removed even when an expectation fails: left on the global object, the route would lower
      // the priority of that page's code in later runs.
      delete shell.__shellPage
    }
  })
})

describe('the preload script, while the parser has not reached the page stylesheet', () => {
  it('asks for nothing until the stylesheet is in, or the page has been read without one', () => {
    for (const end of ['stylesheet', 'read'] as const) {
      const added: string[] = []
      const timers: (() => void)[] = []
      const document = {
        stylesheet: false,
        querySelector(q: string) {
          // `this` is the object the script calls the method on, so the flag set later in the loop
          // is seen on the next look.
          return q === 'link[rel=stylesheet]' && this.stylesheet ? {} : null
        },
        readyState: 'loading',
        createElement: () => ({}) as Record<string, string>,
        head: { appendChild: (l: Record<string, string>) => added.push(l.href) },
      }
      new Function('location', 'document', 'setTimeout', preloadScript('./', files, pages, 'pages/index/index'))(
        { hash: '#/pages/my/my' },
        document,
        (f: () => void) => timers.push(f),
      )
      // Each turn takes the one waiting callback, which finds no stylesheet and a page still
      // loading, and queues itself again.
      for (let i = 0; i < 3; i++) timers.shift()!()
      expect(added).toEqual([])
      if (end === 'stylesheet') document.stylesheet = true
      else document.readyState = 'interactive'
      timers.shift()!()
      expect(added).toEqual(['./assets/my-d.js'])
      expect(timers).toEqual([])
    }
  })
})
