/*
 * Runs the inline scripts and markup that the shell module generates, in the test document, and
 * checks what they mark, draw and ask for. Each `open` helper sets up the page, the address or tab
 * and a fake `fetch` before it runs the scripts, because they read these as they start. Replies,
 * mutation observers and address changes arrive in later turns of the event loop, so the tests
 * wait with `settle` (or `frames`) before they look. The scripts leave state on the global object
 * (`__shellPage`, `__early`), which is cleared after each test together with the document and the
 * mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  appShell,
  earlyScript,
  homeBannerStyle,
  pictureScript,
  rentBannerStyle,
  reserveScript,
  shellMarkup,
  shellScript,
  type EarlyHome,
} from './shell'
import { _imgSuffix } from '../utils/format'
import { srcsetOf } from '@common/imageSizes'
import { tabBar } from '../tabBar'

/** runs the shell's script as index.html would, with `hash` in the address bar */
function tabDrawnFor(hash: string): string | null {
  const root = {
    attrs: new Map<string, string>(),
    setAttribute(k: string, v: string) {
      this.attrs.set(k, v)
    },
  }
  // The fake document has no `addEventListener`, so the script throws when it comes to listen for
  // taps, and its own catch swallows that. The tab has been marked by then, which is all that is
  // read here.
  new Function('location', 'document', shellScript(tabBar))({ hash }, { documentElement: root })
  return root.attrs.get('data-shell-tab') ?? null
}

describe('the app shell of index.html', () => {
  // An address that is empty once its leading slashes are cut counts as the first tab. `%70`
  // decodes to "p", so the escaped address names the same page as the plain one. An unknown path
  // falls back to tab 0 only when it does not begin with `pages/`.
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
    // The hook needs nothing but the html, so it is called directly as a function; the plugin type
    // would also allow an object there.
    const plugin = appShell(tabBar) as unknown as { transformIndexHtml: (html: string) => string }
    const html = plugin.transformIndexHtml('<head><meta charset="UTF-8" /><title>t</title></head><body><div id="app"></div></body>')
    // With no early requests or pictures passed, a single script is added, and it has to stand
    // directly after the character set, before the title.
    expect(html).toMatch(
      /^<head><meta charset="UTF-8" \/><script>.+<\/script><title>t<\/title><\/head><body><div id="app"><style>.+<\/div><\/div><\/body>$/,
    )
    expect(() => plugin.transformIndexHtml('<head><meta charset="UTF-8"></head><body></body>')).toThrow(/no <div id="app">/)
    expect(() => plugin.transformIndexHtml('<head></head><body><div id="app"></div></body>')).toThrow(/no <meta charset>/)
  })

  it('draws both icons of every tab into the page, the selected one shown on the tab the address opens', () => {
    document.body.innerHTML = shellMarkup(tabBar)
    // Set by hand, as the shell's script would do it: value 2 makes the styles pick
    // `.tab:nth-child(3)`, since the attribute counts from 0 and the selector from 1.
    document.documentElement.setAttribute('data-shell-tab', '2')
    try {
      const tabs = [...document.querySelectorAll('.app-shell .tab')]
      expect(tabs).toHaveLength(tabBar.list.length)
      // Both icons of a tab are in the markup and only the styles hide one of them, so the
      // computed display has to be read.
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

describe('the car list index.html draws before the app', () => {
  const ROUTE = 'pages/rent_car/rent_reserve/rent_reserve'
  // `coverSize` must have the form `_WxH`, or `reserveScript` throws; the script takes the width
  // and height for the denser copies from it.
  const config = { route: ROUTE, typeList: 'api/types', psize: 6, coverSize: '_113x68', zone: 'Asia/Shanghai' }
  const w = globalThis as { __shellPage?: { choice: unknown; leave: () => void }; __early?: { replies: Record<string, unknown> } }
  const type = (n: number, name = `车型${n}`) => ({
    typeCode: `t${n}`,
    typeName: name,
    coverImage: `uploads/t${n}.jpg`,
    levelName: '经济型',
    carGears: 0,
    carDisplacement: '1.5L',
    carSeat: 5,
    creditStatus: 1,
    priceNum: 2,
    minPrice: 100 + n,
  })
  // Level 3 has one car and any other request gets two, so the names on screen tell which reply
  // was drawn. The first name holds markup, to show that it is escaped. `levelId` is a number
  // here, while the script keeps the choice as a string.
  const reply = (levelId: string) =>
    JSON.stringify({
      state: true,
      result: {
        typeList: levelId === '3' ? [type(3)] : [type(1, '<b>朗逸</b>'), type(2)],
        levelList: [{ levelId: 3, levelName: 'SUV', levelPrice: 200 }],
        allTypeMinPrice: 99,
      },
    })
  // a few turns of the event loop: the reply's body is read in one of them
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  }

  /** the pick-up shop the smart-drive tab stored, as the app stores it */
  const SHOP = { city_name: '成都市', city_id: '510100', shop_name: '天府店', shop_id: 4, hours: '08:00-21:00', default: false }

  async function open(
    answer: (levelId: string) => Promise<Response> = (l) => Promise.resolve(new Response(reply(l))),
    shop: object | null = SHOP,
  ) {
    // With null nothing is stored, and the script then stops before it asks.
    if (shop) localStorage.setItem('pick_car', JSON.stringify(shop))
    document.body.innerHTML = '<div id="app"><div class="app-column app-shell"></div></div>'
    location.hash = `#/${ROUTE}`
    // the address is the one the page opened with: its change is not a step of the user's
    await settle()
    // The reply is chosen by the `levelId` in the form body the script sends, which is empty for
    // the first request. The spy has to be in place before the script runs.
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((_url, init) => answer(new URLSearchParams(String(init?.body)).get('levelId') ?? ''))
    new Function(reserveScript(config))()
    await settle()
    await settle()
    return fetch
  }

  afterEach(() => {
    // Goes first, while the object can still be reached: it disconnects the observer and takes off
    // the address listeners, which would otherwise react to the clean-up below and to the next
    // test.
    w.__shellPage?.leave()
    delete w.__shellPage
    delete w.__early
    document.body.innerHTML = ''
    location.hash = ''
    localStorage.clear()
    vi.restoreAllMocks()
  })

  it('draws the levels and the first cards from the reply, the covers as the page draws them', async () => {
    await open()
    const levels = [...document.querySelectorAll('.app-shell-page .levels .level')]
    // The reply lists only the SUV level. The script puts the level of all cars before it, with
    // `allTypeMinPrice` (99) as its price.
    expect(levels.map((l) => l.textContent)).toEqual(['全部车型￥99起', 'SUV￥200起'])
    expect(levels.map((l) => l.classList.contains('active'))).toEqual([true, false])
    expect([...document.querySelectorAll('.app-shell-page .type-name')].map((n) => n.textContent)).toEqual(['<b>朗逸</b>', '车型2'])
    const covers = [...document.querySelectorAll<HTMLImageElement>('.app-shell-page img.cover')]
    // The expected addresses come from the app's own helpers, so the script's inline copy of those
    // rules must agree with them: `uploads/t1.jpg` becomes `uploads/t1_113x68.jpg`, with
    // `_226x136` for 2x and `_339x204` for 3x. A difference would make the page fetch the cover
    // again.
    const src = `${location.origin}/${_imgSuffix('uploads/t1.jpg', '_113x68')}`
    expect([covers[0].getAttribute('src'), covers[0].getAttribute('srcset')]).toEqual([src, srcsetOf(src)])
    expect(covers.map((c) => c.getAttribute('fetchpriority'))).toEqual(['high', null])
    // The texts follow from `type(1)`: gear 0 reads as automatic, credit status 1 adds the credit
    // label, and the price is 100 + 1.
    expect(document.querySelector('.app-shell-page .type-card')!.textContent).toBe(
      '<b>朗逸</b>经济型 | 自动挡 |1.5L | 5座信用租协议双免2个报价￥101/天',
    )
  })

  it('a level tapped shows as chosen at once, is kept for the page, and its list is asked for ahead', async () => {
    const fetch = await open()
    const level = document.querySelectorAll<HTMLElement>('.app-shell-page .level')[1]
    level.click()
    expect(level.classList.contains('active')).toBe(true)
    expect(document.querySelector('.app-shell-page .level')!.classList.contains('active')).toBe(false)
    // the cards of every level go at once: they are not this level's
    expect(document.querySelectorAll('.app-shell-page .type-card')).toHaveLength(0)
    expect(w.__shellPage!.choice).toBe('3')
    await settle()
    await settle()
    expect(fetch.mock.calls.map((c) => new URLSearchParams(String(c[1]?.body)).get('levelId'))).toEqual(['', '3'])
    // Replies are kept under method, address and body, so the two levels differ in their key and
    // neither overwrites the other.
    expect(Object.keys(w.__early!.replies)).toHaveLength(2)
    expect([...document.querySelectorAll('.app-shell-page .type-name')].map((n) => n.textContent)).toEqual(['车型3'])
    w.__shellPage!.leave()
    expect(document.querySelector('.app-shell-page')).toBeNull()
  })

  it.each([
    ['the user goes elsewhere', () => window.dispatchEvent(new Event('hashchange'))],
    [
      'the app shows its page failing to load',
      () =>
        (document.getElementById('app')!.innerHTML =
          `<div class="page-frame" data-page="${ROUTE}"><div class="page-load-failed"></div></div>`),
    ],
    [
      'the app shows another page',
      () => (document.getElementById('app')!.innerHTML = `<div class="page-frame" data-page="${ROUTE}" style="display: none"></div>`),
    ],
  ])('the drawing goes when %s', async (_what, happen) => {
    await open()
    // the app mounted, its page's code on the way: the drawing stays
    document.getElementById('app')!.innerHTML = `<div class="page-frame" data-page="${ROUTE}"><div class="page-frame-loading"></div></div>`
    // Gives the mutation observer its turn. The shell is gone now, but the page's own frame is
    // there and still loading, so the layer stays.
    await settle()
    expect(document.querySelector('.app-shell-page')).not.toBeNull()
    happen()
    await settle()
    expect(document.querySelector('.app-shell-page')).toBeNull()
  })

  // A refused reply has no usable result, a failed request is turned into status 0 with a null
  // text, and the text that is not JSON throws inside the script, which catches it. In each case
  // the kept promise still resolves.
  it.each([
    ['refused', () => Promise.resolve(new Response('{"state":false,"msg":"忙"}', { status: 503 }))],
    ['not answered', () => Promise.reject(new TypeError('offline'))],
    ['not JSON', () => Promise.resolve(new Response('<html>'))],
  ])('a reply %s draws nothing, and the app is given what came', async (_what, answer) => {
    await open(answer)
    expect(document.querySelector('.app-shell-page')).toBeNull()
    const kept = Object.values(w.__early!.replies)
    expect(kept).toHaveLength(1)
    expect(await kept[0]).toMatchObject({ status: expect.any(Number) })
  })

  it.each([
    ['no pick-up shop stored', null],
    ['a stored record without a shop', { city_id: '510100', city_name: '成都市' }],
  ])('asks and draws nothing with %s (the page finds the nearest shop first)', async (_what, shop) => {
    // `undefined` selects the default answer, while a null shop is passed on as it is. The script
    // returns before it creates `__early`, hence the check below.
    const fetch = await open(undefined, shop)
    expect(fetch).not.toHaveBeenCalled()
    expect(w.__early).toBeUndefined()
    expect(document.querySelector('.app-shell-page')).toBeNull()
  })

  it('asks with the stored shop and city', async () => {
    const fetch = await open()
    expect(fetch).toHaveBeenCalledTimes(1)
    const body = new URLSearchParams(String(fetch.mock.calls[0][1]?.body))
    expect([body.get('cityId'), body.get('shopId')]).toEqual(['510100', '4'])
  })

  it('draws nothing once the app has mounted, and asks nothing for another address', async () => {
    let answer!: (r: Response) => void
    // The request stays open until `answer` is called, so that the app can mount before the reply
    // comes.
    await open(() => new Promise((r) => (answer = r)))
    // Emptying the element takes the shell away, as mounting does, and the script draws only while
    // the shell is there.
    document.getElementById('app')!.innerHTML = ''
    answer(new Response(reply('')))
    await settle()
    expect(document.querySelector('.app-shell-page')).toBeNull()
    vi.restoreAllMocks()
    // Cleared so that the last check speaks of the second run alone; the first run had created it.
    delete w.__early
    const fetch = vi.spyOn(globalThis, 'fetch')
    location.hash = '#/pages/rent_car/rent_car'
    new Function(reserveScript(config))()
    expect(fetch).not.toHaveBeenCalled()
    expect(w.__early).toBeUndefined()
  })
})

describe("the home tab's first banner index.html draws before the app", () => {
  const home: EarlyHome = {
    regeo: 'v3/regeo',
    key: 'k',
    nearShop: 'api/near',
    cityId: 'api/city',
    hot: 'api/hot',
    hotPageSize: 4,
    banner: 'api/banner',
    bannerPosition: 'home',
  }
  // The home banner waits for an address from a reply, while the other is marked `background` and
  // needs none.
  const pictures = [
    { route: 'pages/index/index', style: homeBannerStyle() },
    { route: 'pages/rent_car/rent_car', style: rentBannerStyle('./b.png'), background: true },
  ]
  const w = globalThis as { __shellPage?: { leave: () => void }; __early?: unknown }
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  }
  // `leave` removes the picture in the second animation frame after it is called. These two frames
  // are requested later, so the removal has run by the time the promise resolves.
  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))

  async function open(url: string, tab = '0') {
    document.body.innerHTML = `<div id="app">${shellMarkup(tabBar)}</div>`
    document.documentElement.setAttribute('data-shell-tab', tab)
    // an address changed before (by another test) tells of it later: not a step of this user's
    await settle()
    // The position never arrives, so the requests that depend on it are not made and the banner's
    // is the only one.
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition: () => undefined } as unknown as Geolocation)
    // A new Response for each call, because a body can be read only once.
    vi.spyOn(globalThis, 'fetch').mockImplementation(() =>
      Promise.resolve(new Response(JSON.stringify({ state: true, result: [{ url }] }))),
    )
    // The order matters: this script defines `__shellPicture`, which the early script calls when
    // the banner's reply names a picture.
    new Function(pictureScript(tabBar, pictures))()
    new Function(earlyScript(home))()
    await settle()
  }

  afterEach(() => {
    w.__shellPage?.leave()
    delete w.__shellPage
    delete w.__early
    document.documentElement.removeAttribute('data-shell-tab')
    // The early script adds its preload link to the head, which emptying the body does not remove.
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  it('draws the picture the page will draw, fetched once, and it goes once the page says so', async () => {
    await open('uploads/b1.jpg')
    const img = document.querySelector<HTMLImageElement>('.app-shell-pic img')!
    expect(img.getAttribute('src')).toBe(`${location.origin}/uploads/b1.jpg`)
    // The link and the picture must have the same address, or the browser would fetch the banner
    // twice.
    expect(document.querySelector<HTMLLinkElement>('link[rel=preload][as=image]')!.href).toBe(img.src)
    w.__shellPage!.leave()
    // painted under it first
    expect(document.querySelector('.app-shell-pic')).not.toBeNull()
    await frames()
    expect(document.querySelector('.app-shell-pic')).toBeNull()
  })

  it("draws the smart-drive tab's banner at once, as its background, with nothing asked", async () => {
    await open('uploads/b1.jpg', '2')
    expect(document.querySelector('.app-shell-pic style')!.textContent).toContain('url("./b.png")')
    expect(document.querySelector('.app-shell-pic img')).toBeNull()
    // The early script stops at once on a tab other than 0, and the background needs no address
    // from a reply.
    expect(fetch).not.toHaveBeenCalled()
    w.__shellPage!.leave()
    await frames()
    expect(document.querySelector('.app-shell-pic')).toBeNull()
  })

  it('a sized copy (which the page takes denser by its srcset) is only fetched ahead', async () => {
    // The `_340x204` before the extension is what marks a sized copy; the script still adds the
    // preload link but does not call `__shellPicture`.
    await open('uploads/b1_340x204.jpg')
    expect(document.querySelector('link[rel=preload][as=image]')).not.toBeNull()
    expect(document.querySelector('.app-shell-pic')).toBeNull()
  })

  it.each([
    [
      'a tab of the shell is tapped',
      () => document.querySelectorAll('.app-shell .tab')[4].dispatchEvent(new Event('pointerdown', { bubbles: true })),
    ],
    [
      'the app is there and the page is scrolled',
      () => {
        document.getElementById('app')!.innerHTML =
          '<div class="page-frame" data-page="pages/index/index"><div class="page home"></div></div>'
        // Scroll events on an element do not bubble; the script hears this one because it listens
        // on the window in the capture phase. The page inside the frame keeps the observer from
        // removing the picture first.
        document.querySelector('.page-frame')!.dispatchEvent(new Event('scroll'))
      },
    ],
    [
      'the app shows another page',
      () => (document.getElementById('app')!.innerHTML = '<div class="page-frame" data-page="pages/my/my"></div>'),
    ],
  ])('it goes when %s', async (_what, happen) => {
    await open('uploads/b1.jpg')
    // a tap on the picture before the app has arrived leaves it
    document.querySelector('.app-shell-pic')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // Had the tap made the picture leave, it would be gone after these frames, so finding it still
    // there is proof that it stayed.
    await frames()
    expect(document.querySelector('.app-shell-pic')).not.toBeNull()
    happen()
    // The observer has to run before the frames are waited for, since in the last case it is what
    // calls `leave`.
    await settle()
    await frames()
    expect(document.querySelector('.app-shell-pic')).toBeNull()
  })
})
