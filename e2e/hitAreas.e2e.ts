// Every control a thumb taps has a hit area of at least 44 × 44 CSS pixels. The walk opens the
// pages (and the sheets and pickers they open), scrolls each through, and measures what a tap
// around each visible tappable element reaches: the element's box grown by any invisible hit
// area, as the browser's own hit testing sees it.
import type { Page } from '@playwright/test'
import { test, expect, logIn, post, topPage } from './fixtures'

const MIN = 44
const CAR = 'ca000001-0000-4000-8000-000000000001'
const ROUTES = [
  'pages/index/index',
  'pages/rent_car/rent_car',
  'pages/wonderful_journey/wonderful_journey',
  'pages/transis_service/transis_service',
  'pages/my/my',
]

interface Small {
  what: string
  w: number
  h: number
}

/**
 * In the page: measures the tappable elements now on screen and keeps, for each, the largest hit
 * area met so far (one that a bar or sheet covers in part is measured again once it is clear of
 * it). A tap reaches an element where the browser's hit test at that point
 * answers the element, something inside it, or one of its labels. From the centre of the element's
 * visible part, the pixels along both axes are tried one by one (the browser rounds a point between
 * pixels either way).
 */
function measureOnScreen(min: number): void {
  const w = window as unknown as { __hitBest?: Map<Element, Small> }
  const best = (w.__hitBest ??= new Map())
  const TAPPABLE = [
    'button',
    'a[href]',
    'summary',
    'select',
    'label',
    'input[type=radio]',
    'input[type=checkbox]',
    'input[type=button]',
    'input[type=submit]',
    '[role=button]',
    '[role=tab]',
    '[role=radio]',
    '[role=checkbox]',
    '[role=switch]',
    '[role=link]',
    '[role=menuitem]',
    '[role=option]',
  ].join(',')
  // Vue keeps an element's own listeners under this symbol: an element with a click listener is tappable
  const hasClick = (el: Element) =>
    Object.getOwnPropertySymbols(el).some(
      (s) => s.description === '_vei' && !!(el as unknown as Record<symbol, Record<string, unknown>>)[s]?.onClick,
    )
  const candidates = new Set<Element>()
  for (const el of document.querySelectorAll(TAPPABLE)) candidates.add(el)
  for (const el of document.body.querySelectorAll('*')) {
    if (hasClick(el)) candidates.add(el)
    else if (getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer'))
      candidates.add(el)
  }
  const vw = window.innerWidth
  const vh = window.innerHeight
  const reaches = (el: Element, x: number, y: number) => {
    if (x < 0 || y < 0 || x >= vw || y >= vh) return false
    const hit = document.elementFromPoint(x, y)
    if (!hit) return false
    if (el.contains(hit)) return true
    const labels = (el as HTMLInputElement).labels
    return !!labels && [...labels].some((l) => l.contains(hit))
  }
  /** how many pixels beyond (x, y) in the direction (dx, dy) a tap still reaches `el`, up to `min` */
  const extent = (el: Element, x: number, y: number, dx: number, dy: number) => {
    let d = 0
    while (d < min && reaches(el, x + dx * (d + 1), y + dy * (d + 1))) d++
    return d
  }
  const scrollingRow = (el: Element) => {
    for (let a = el.parentElement; a && !a.classList.contains('page-frame'); a = a.parentElement) {
      if (['auto', 'scroll'].includes(getComputedStyle(a).overflowX) && a.scrollWidth > a.clientWidth) return a
    }
    return null
  }
  const describe = (el: Element) => {
    const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 16)
    return `${el.tagName.toLowerCase()}${cls}${name ? ` "${name}"` : ''}`
  }
  for (const el of candidates) {
    const before = best.get(el)
    if ((before && before.w >= min && before.h >= min) || el.closest('.app-shell')) continue
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue
    // a toast is a message that a tap dismisses early, not a control
    if (el.closest('.van-toast')) continue
    // text fields are typed into, not tapped: their rows are measured as what they are
    if (el.matches('input:not([type=radio], [type=checkbox], [type=button], [type=submit]), textarea, [contenteditable]')) continue
    // a label that only names a text field is not a control of its own
    if (el instanceof HTMLLabelElement && el.control && !['radio', 'checkbox'].includes((el.control as HTMLInputElement).type)) continue
    let r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    // a control in a row that scrolls sideways is measured scrolled into the row's view
    const row = scrollingRow(el)
    if (row) {
      const rr = row.getBoundingClientRect()
      if (r.left < rr.left || r.right > rr.right) {
        row.scrollLeft += r.left < rr.left ? r.left - rr.left : r.right - rr.right
        r = el.getBoundingClientRect()
      }
    }
    const left = Math.max(r.left, 0),
      right = Math.min(r.right, vw),
      top = Math.max(r.top, 0),
      bottom = Math.min(r.bottom, vh)
    if (right <= left || bottom <= top) continue
    const x = Math.floor((left + right) / 2),
      y = Math.floor((top + bottom) / 2)
    // only what a tap can reach now: not clipped away, behind a sheet or under the header
    if (!reaches(el, x, y)) continue
    const width = Math.min(extent(el, x, y, -1, 0) + 1 + extent(el, x, y, 1, 0), min)
    const height = Math.min(extent(el, x, y, 0, -1) + 1 + extent(el, x, y, 0, 1), min)
    if (!before || Math.min(width, height) > Math.min(before.w, before.h)) best.set(el, { what: describe(el), w: width, h: height })
  }
}

/** In the page: the elements measured since the last call whose hit area stayed below `min` × `min` */
function smallSinceLast(min: number): Small[] {
  const w = window as unknown as { __hitBest?: Map<Element, Small> }
  const small = [...(w.__hitBest?.values() ?? [])].filter((s) => s.w < min || s.h < min)
  w.__hitBest = new Map()
  return small
}

/** measures the screen, then scrolls the top page through (up to `screens` screens), measuring each */
async function walkScreen(page: Page, where: string, screens = 6): Promise<string[]> {
  const take = () => page.evaluate(measureOnScreen, MIN)
  await take()
  const frame = topPage(page)
  for (let i = 0; i < screens; i++) {
    const moved = await frame.evaluate(
      (el) =>
        new Promise<boolean>((done) => {
          const before = el.scrollTop
          el.scrollTop = before + el.clientHeight - 120
          requestAnimationFrame(() => requestAnimationFrame(() => done(el.scrollTop !== before)))
        }),
    )
    if (!moved) break
    await page.waitForTimeout(150)
    await take()
  }
  await frame.evaluate((el) => (el.scrollTop = 0))
  return (await page.evaluate(smallSinceLast, MIN)).map((s) => `${where}: ${s.what} ${s.w}×${s.h}`)
}

/** waits until the top page is `route`, its code has arrived and its requests are answered */
async function settled(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', route.split('?')[0])
  await expect(topPage(page).locator('.page-frame-loading')).toHaveCount(0)
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 15_000 })
  await page.waitForTimeout(400)
}

async function open(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`./#/${route}`)
  await settled(page, route)
}

test('every visible tappable element of the pages has a hit area of at least 44 × 44', async ({ page, server }) => {
  test.setTimeout(300_000)
  await logIn(page, server)
  const first = async (path: string, fields: Record<string, string | number>) => (await post(page.request, path, fields)).result
  const note = (await first('/drive-api/api/wsTravel/getAllTravelList', { startRow: 0, pageSize: 1 }))[0]
  const journey = (await first('/drive-api/wsLineInfo/getLineList', { startRow: 0, pageSize: 1 }))[0]
  const tour = (await first('/drive-api/wsLineInfo/getLineProductList', { startRow: 0, pageSize: 1 }))[0]
  const article = (await first('/drive-api/api/article//getArticleList', { startRow: 0, pageSize: 1 }))[0]
  const paid = (await first('/drive-api/api/wsCarOrderInfo/getWsOrderList', { offset: 0, psize: 10, orderStatus: '200' })).find(
    (o: { type: string }) => o.type === 'car',
  )

  const small: string[] = []
  const visit = async (route: string, then?: (page: Page) => Promise<void>) => {
    await open(page, route)
    small.push(...(await walkScreen(page, route)))
    if (then) await then(page)
  }
  /** taps `selector` on the top page and measures what it opens (a sheet, a picker) */
  const opened = (selector: string, label: string) => async (p: Page) => {
    await topPage(p).locator(selector).first().tap()
    await p.waitForTimeout(500)
    await p.evaluate(measureOnScreen, MIN)
    small.push(...(await p.evaluate(smallSinceLast, MIN)).map((s) => `${label}: ${s.what} ${s.w}×${s.h}`))
  }

  for (const route of ROUTES) await visit(route)
  await visit('pages/rent_car/rent_car', opened('.start-face', 'rent_car date picker'))
  await visit('pages/rent_car/rent_reserve/rent_reserve', opened('.type-card', 'rent_reserve offers'))
  await visit(`pages/rent_car/car_info/car_info?carId=${CAR}`)
  await visit(`pages/rent_car/order_confirm/order_confirm?car_info_id=${CAR}`, opened('.calendar-link', 'order_confirm calendar'))
  await visit('pages/rent_car/rent_people/rent_people')
  await visit('pages/rent_car/pick_up_city/pick_up_city')
  await visit('pages/rent_car/return_network/return_network?type=return&state=0')
  await visit('pages/my/my_order/my_order?type=0')
  await visit('pages/my/my_order/my_order?type=1')
  await visit(`pages/my/order_detail/order_detail?order_id=${paid.orderNo}&status=1`)
  await visit('pages/login/login')
  await visit('pages/register/register')
  await visit('pages/my/add_trip/add_trip')
  await visit('pages/my/my_trip/my_trip')
  await visit(`pages/index/travels_detail/travels_detail?travelId=${note.id}&status=100`)
  await visit(`pages/index/article_detail/article_detail?articleId=${article.id}`)
  await visit('pages/index/group_tour/group_tour')
  await visit(`pages/index/group_tour_detail/group_tour_detail?id=${tour.id}`, async (p) => {
    // the order page takes the tour from the detail page
    await topPage(p).locator('.sign-up').tap()
    await settled(p, 'pages/index/group_tour_order/group_tour_order')
    small.push(...(await walkScreen(p, 'pages/index/group_tour_order/group_tour_order')))
    await topPage(p).locator('.choose-people').tap()
    await settled(p, 'pages/index/check_people/check_people')
    small.push(...(await walkScreen(p, 'pages/index/check_people/check_people')))
  })
  await visit(`pages/wonderful_journey/journey_detail/journey_detail?id=${journey.id}`)
  await visit(`pages/index/trip_detail/trip_detail?id=${journey.id}`)
  await visit('pages/wonderful_journey/map_detail/map_detail?mapType=1')
  await visit('pages/my/contacts/contacts')
  await visit('pages/my/add_contact/add_contact')
  await visit('pages/my/my_bill/index/index')
  await visit('pages/my/my_bill/bill_detail/bill_detail?price=100')
  await visit('pages/my/deposit-manage/index/index')
  await visit('pages/my/cret-manage/index/index')
  await visit('pages/my/modify/modify')
  await visit('pages/rent_car/shop_detail/shop_detail?shopId=2')
  await visit(
    `pages/rent_car/rent_detail/rent_detail?crossShopFee=0&basicFee=20&carHostlingFee=10&dayNum=1&allPrice=330&dayPrice=300&serviceFee=0&splicePrice=300x1`,
  )
  await visit(`pages/rent_car/order_payment/order_payment?orderId=${paid.orderNo}&price=1&id=${CAR}&title=x`)
  await visit(`pages/my/evaluate/evaluate?order_id=${paid.orderNo}`)
  await visit(`pages/my/to_refound/to_refound?orderId=${paid.orderNo}&type=car`)
  await visit(`pages/my/expense_detail/expense_detail?orderNo=${paid.orderNo}`)
  await visit('pages/my/cret-manage/cret_identity/cret_identity')
  await visit('pages/my/my_share/my_share')
  await visit('pages/my/modify_value/modify_value')
  await visit('pages/my/my_bill/bill_detail_more/bill_detail_more')
  await visit('pages/agreement/contract_terms?code=hetong')
  await visit('pages/index/common_problem/common_problem')
  await visit('pages/index/epidemic_info/epidemic_info')
  expect(small, `tappable elements smaller than ${MIN}×${MIN}:\n${small.join('\n')}`).toEqual([])
})
