// Hostile markup in every kind of rich text the pages show: a server record (or a user's text)
// carrying scripts, event handlers, script links and frames. The pages show it through
// v-safe-html: no script runs, tapping what is shown runs nothing, and no element carries an event
// handler, a script address or a frame.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Component } from 'vue'
import { mountPage, makeHost, type MountedPage } from '@/test/mountPage'
import { ok } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import { FAILED_PICTURE, vSafeHtml } from '@/utils/safeHtml'
import CarInfo from './rent_car/car_info/car_info.vue'
import ContractTerms from './agreement/contract_terms.vue'
import Article from './index/article_detail/article_detail.vue'
import Travels from './index/travels_detail/travels_detail.vue'
import GroupTour from './index/group_tour_detail/group_tour_detail.vue'
import Journey from './wonderful_journey/journey_detail/journey_detail.vue'
import Epidemic from './index/epidemic_info/epidemic_info.vue'

/**
 * `var` is what makes the name a property of `globalThis` for the type checker; `let` or `const`
 * would not. Markup that manages to run pushes its own number here, so a failing test names the
 * piece that got through.
 */
declare global {
  var pwned: number[] | undefined
}

/** Each piece tries to run `pwned.push(n)` in its own way. */
const HOSTILE = [
  '<p>正文</p>',
  '<script>pwned.push(1)</script>',
  '<img src="x.jpg" onerror="pwned.push(2)" onload="pwned.push(2)">',
  '<a href="javascript:pwned.push(3)" class="bad-link">链接</a>',
  '<svg><animate onbegin="pwned.push(4)" attributeName="x"/><a xlink:href="javascript:pwned.push(4)"><text>t</text></a></svg>',
  '<iframe srcdoc="&lt;script&gt;parent.pwned.push(5)&lt;/script&gt;"></iframe>',
  '<p onclick="pwned.push(6)" onmouseover="pwned.push(6)" class="bad-p" style="color:red">段落</p>',
  '<math><mtext><table><mglyph><style><img src=x onerror="pwned.push(7)">',
  '<form action="javascript:pwned.push(8)"><button formaction="javascript:pwned.push(8)" class="bad-button">按钮</button></form>',
  '<object data="javascript:pwned.push(9)"></object><embed src="javascript:pwned.push(9)">',
  '<div style="background:url(javascript:pwned.push(10))" onfocus="pwned.push(10)" autofocus tabindex="0">聚焦</div>',
  '<noscript><p title="</noscript><img src=x onerror=pwned.push(11)>"></noscript>',
].join('')

/**
 * Kept outside the test so that `afterEach` can unmount the page even when an assertion has thrown
 * halfway.
 */
let mounted: MountedPage | undefined
// The array has to exist before a page is mounted: without it a script that did run would throw on
// `pwned.push` and leave no trace.
beforeEach(() => {
  globalThis.pwned = []
})
// The optional call covers the tests that mount their own wrapper and never set `mounted`.
// Emptying the body keeps leftover elements out of the next test.
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** What of the markup an element shows that could run: handlers, script addresses, scripts, frames. */
function runnable(root: Element): string[] {
  // Everything found is collected, not just the first hit, so that a failing comparison with []
  // prints the full list, with entries such as 'p[onclick]' or '<iframe>'.
  const found: string[] = []
  // `querySelectorAll` returns descendants only, so the root is added by hand.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    // HTML elements report their tag in upper case while SVG and MathML ones keep their own, so
    // both are brought to one form before the comparison.
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'frame', 'base', 'meta', 'link'].includes(tag)) found.push(`<${tag}>`)
    // Every attribute is looked at, not only `href` and `src`, because the markup also puts script
    // addresses in `xlink:href`, `action`, `formaction` and `data`.
    for (const { name, value } of [...el.attributes]) {
      // Goes by the prefix instead of a list of events, so a rarer one such as `onbegin` is caught
      // too.
      if (/^on/i.test(name)) found.push(`${tag}[${name}]`)
      // The first pattern wants the scheme at the start of the value; the second finds it
      // anywhere. 'background:url(javascript:pwned.push(10))' fails the first and is caught by the
      // second. `data:` counts only at the start.
      if (/^\s*(javascript|vbscript|data):/i.test(value) || /javascript:/i.test(value)) found.push(`${tag}[${name}=${value}]`)
      if (name === 'srcdoc') found.push(`${tag}[srcdoc]`)
    }
  }
  return found
}

/**
 * The ticks let replies and the renders they cause follow one another. The real 20 ms timer then
 * gives queued tasks, such as events of loaded or failed elements, a chance to run, which
 * microtasks alone would not.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 20))
}

/** Taps everything the hostile markup brought along. */
async function tapAll(p: MountedPage): Promise<void> {
  // The first three classes come with the markup itself; the `.rich` and `.text` selectors reach
  // the same elements in the pages' own containers should the classes have been removed.
  for (const el of p.wrapper.element.querySelectorAll('.bad-link, .bad-p, .bad-button, .rich a, .rich p, .text p')) {
    ;(el as HTMLElement).click?.()
    // Answers to the `onmouseover` piece, which a click does not set off. The `?.` above is for
    // SVG elements, which have no `click` method.
    el.dispatchEvent(new Event('mouseover', { bubbles: true }))
  }
  // A script link may act only after the click has returned, so the caller must not read `pwned`
  // before this wait.
  await settle()
}

/**
 * Each row is a label, the page and a way to open it. The openers come in two forms: some prepare
 * the host and let `mountPage` run the page's lifecycle, others mount with `noLifecycle` and fire
 * the events themselves. In both, the answer must be registered before the page loads, or it would
 * show no record at all.
 */
const pages: [string, Component, () => Promise<MountedPage>][] = [
  [
    'car details',
    CarInfo,
    async () => {
      const m = await mountPage(CarInfo, { noLifecycle: true })
      m.server.on(
        'drive-api/api/wsDrive/carInfoDetail',
        ok({ wsCarInfo: { carName: '车', detail: HOSTILE, refundRule: HOSTILE, useRule: HOSTILE, carImages: [] }, discussList: [] }),
      )
      // Fired only now, after the answer is in place.
      await m.fire('load', { carId: 'c1' })
      return m
    },
  ],
  [
    'contract terms',
    ContractTerms,
    () => {
      const host = makeHost()
      host.server.on(_api.getContract, ok(HOSTILE))
      return mountPage(ContractTerms, { host, query: { code: 'hetong' } })
    },
  ],
  [
    'article detail',
    Article,
    () => {
      const host = makeHost()
      host.server.on(_api.getArticleDetail, ok({ id: 1, cover_img: 'uploads/c.jpg', title: '文章', type: '专访', content: HOSTILE }))
      return mountPage(Article, { host, query: { articleId: '1' } })
    },
  ],
  [
    'travel note',
    Travels,
    () => {
      const host = makeHost({ qh_user: { id: 7, nickname: '读者' } })
      host.server.on(
        _api.getTravelDetail,
        ok({
          id: 12,
          title: '游记',
          coverImg: 'uploads/c.jpg',
          publisLabel: '简介',
          browsingNum: 1,
          auditStatus: 2,
          nickname: '作者',
          publishedTime: { time: Date.now() },
          publishContent: HOSTILE,
          commentList: [],
        }),
      )
      return mountPage(Travels, { host, query: { travelId: '12' } })
    },
  ],
  [
    'group tour',
    GroupTour,
    async () => {
      // The record below carries the markup in every descriptive field, and inside the list
      // `date_plan`, so one section shown without cleaning is enough to fail the test.
      const m = await mountPage(GroupTour, { noLifecycle: true })
      m.server.on(
        _api.getTourDetail,
        ok({
          id: 7,
          title: '线路',
          days: 2,
          distance: 100,
          way_to: 'A—B',
          lineId: 3,
          minPrice: 100,
          groupNum: 1,
          detail: {
            banner_images: [],
            line_abstract: HOSTILE,
            date_plan: [HOSTILE],
            spot_desc: HOSTILE,
            price_desc: HOSTILE,
            attention: HOSTILE,
            refund_desc: HOSTILE,
            reserve_desc: HOSTILE,
            group_desc: HOSTILE,
            lightspot: [],
          },
        }),
      )
      await m.fire('load', { id: '7' })
      return m
    },
  ],
  [
    'journey detail',
    Journey,
    async () => {
      const m = await mountPage(Journey, { noLifecycle: true })
      m.server.on(
        _api.getLineDetail,
        ok({
          id: 9,
          title: '行程',
          days: 2,
          distance: 10,
          way_to: 'A—B',
          detail: { banner_img: '', line_abstract: HOSTILE, lightspot: [], attention: HOSTILE },
        }),
      )
      await m.fire('load', { id: '9' })
      // This page is given `show` after `load`, in the order a real opening has.
      await m.fire('show')
      return m
    },
  ],
  [
    'epidemic news',
    Epidemic,
    () => {
      const host = makeHost()
      // The answer is a function so that it can echo the requested code: whichever code the page
      // asks for, the reply matches it.
      host.server.on(_api.getEpidemicInfo, (d: Record<string, unknown>) =>
        ok({ code: d.code, title: '资讯', cover_image: '', data: [{ title: '条目', content: HOSTILE }] }),
      )
      return mountPage(Epidemic, { host })
    },
  ],
]

describe('hostile rich text', () => {
  // The order matters: the page settles, the tree is inspected as shown, then it is tapped, and
  // `pwned` is read last so that it covers both the mounting and the taps.
  it.each(pages)('on the %s page runs nothing and leaves nothing that could run', async (_what, _page, open) => {
    mounted = await open()
    await settle()
    const root = mounted.wrapper.element as Element
    // the harmless part of the text is there: the page did show the record
    expect(root.textContent).toContain('正文')
    expect(runnable(root)).toEqual([])
    await tapAll(mounted)
    expect(globalThis.pwned).toEqual([])
  })
})

describe('v-safe-html', () => {
  // The render function reads `markup.value`, so each change renders again and hands the directive
  // a new value. The steps go from harmless to hostile to empty; the last one shows that no old
  // content stays behind.
  it('sanitizes again whenever the markup changes', async () => {
    const { mount } = await import('@vue/test-utils')
    const { defineComponent, h, ref, withDirectives } = await import('vue')
    const markup = ref('<p>一</p>')
    const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('div', { class: 'box' }), [[vSafeHtml, markup.value]]) }))
    expect(wrapper.find('.box').html()).toContain('<p>一</p>')
    markup.value = HOSTILE
    // Vue renders in a batch after the change, so the element still holds the old markup until
    // this tick has passed.
    await nextTick()
    expect(runnable(wrapper.find('.box').element)).toEqual([])
    expect(wrapper.find('.box').text()).toContain('正文')
    markup.value = ''
    await nextTick()
    expect(wrapper.find('.box').html()).toBe('<div class="box"></div>')
    wrapper.unmount()
  })

  it('shows a picture that fails as a placeholder and asks for it again when its page shows again', async () => {
    const { mountPage } = await import('@/test/mountPage')
    const { defineComponent, h, withDirectives } = await import('vue')
    const Page = defineComponent({
      setup: () => () =>
        withDirectives(h('div', { class: 'box' }), [[vSafeHtml, '<p>一</p><img src="/uploads/a.jpg"><img src="/uploads/b.jpg">']]),
    })
    const p = await mountPage(Page)
    const [a, b] = p.wrapper.findAll('img').map((w) => w.element as HTMLImageElement)
    // Such an event does not bubble, as with a real picture that fails, so a plain listener on the
    // surrounding box would not notice it.
    a.dispatchEvent(new Event('error'))
    expect(a.classList.contains(FAILED_PICTURE)).toBe(true)
    expect(b.classList.contains(FAILED_PICTURE)).toBe(false)
    // An observer reports a write to `src` even when the value stays the same, which is how a
    // repeated request for the same address becomes visible. The observers start after the
    // failure, so they record only what showing the page does.
    const asked: string[] = []
    for (const img of [a, b])
      new MutationObserver(() => asked.push(img.getAttribute('src') ?? '')).observe(img, { attributes: true, attributeFilter: ['src'] })
    await p.fire('show')
    // Observers report in a microtask, so `asked` is still empty right after the write.
    await nextTick()
    expect(a.classList.contains(FAILED_PICTURE)).toBe(false)
    // The second picture did not fail and must be left alone; its address in this list would mean
    // a needless reload.
    expect(asked).toEqual(['/uploads/a.jpg'])
    p.wrapper.unmount()
  })
})
