/*
 * Drives an anchor tab bar against a fake host whose measurements derive from two module
 * variables, `scroll` and `staticBarTop`. `setup` mounts the bar and returns helpers: `select`
 * moves the faked page and reports the position to the component, `selected` reads the highlighted
 * tab back, and `scrolls` records the jumps the component asks for. Both variables outlive a test,
 * so `afterEach` puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LuBarTabNav from './LuBarTabNav.vue'
import { makeHost } from '@/test/mountPage'
import type { Rect } from '@/host'

// Four sections whose tops lie at these page offsets; the page is scrolled to `scroll`.
const SECTION_TOPS = [300, 900, 1500, 1700]
/**
 * Read at each measurement, so changing it moves all the faked rectangles at once.
 */
let scroll = 0
let staticBarTop = 250

function setup(props: Record<string, unknown> = {}, statusBarHeight = 0) {
  const host = makeHost()
  host.systemInfo = { ...host.systemInfo, statusBarHeight }
  const scrolls: { top: number; duration: number }[] = []
  ;(host as { measure: (selector: string) => Rect | null }).measure = (selector: string): Rect | null => {
    const i = ['#item1', '#item2', '#item3', '#item4'].indexOf(selector)
    // Rectangles are relative to the screen: at scroll 856 a page offset of 900 measures as 44.
    const at = (y: number) => ({ top: y - scroll, bottom: y - scroll + 10, left: 0, right: 375, width: 375, height: 10 })
    // The measured tops carry a fraction, yet the tests expect whole offsets: 900.6 - 44 = 856.6
    // has to count as 856, so rounding up would fail.
    if (i >= 0) return at(SECTION_TOPS[i] + 0.6)
    if (selector.includes('lu-tab-static')) return at(staticBarTop)
    return null
  }
  ;(host as { pageScrollTo: (top: number, duration?: number) => void }).pageScrollTo = (top: number, duration = 300) => {
    // The jump takes effect at once whatever its duration, but the component is not told of it; a
    // test has to call `select` for that.
    scrolls.push({ top, duration })
    scroll = top
  }
  const tabList = ['a', 'b', 'c', 'd'].map((text, i) => ({ text, navTarget: `#item${i + 1}` }))
  const wrapper = mount(LuBarTabNav, { props: { tabList, barHeight: '44', barTop: 0, ...props } })
  const api = wrapper.vm as unknown as { _selectedTab(s: number): void; _scrollToTarget(i: number): void }
  const select = async (s: number) => {
    // Set first, so that the position passed in and the rectangles measured during the call agree.
    scroll = s
    api._selectedTab(s)
    await nextTick()
  }
  // Looks at the static copy alone, since the pinned copy has tabs of its own; -1 means that no
  // tab is highlighted.
  const selected = () => wrapper.findAll('.lu-tab-static .lu-tab').findIndex((t) => t.classes('selected'))
  return { wrapper, api, select, selected, scrolls, host }
}

afterEach(() => {
  scroll = 0
  staticBarTop = 250
  vi.useRealTimers()
})

describe('anchor tab bar', () => {
  it('highlights the last reached section: exactly at its offset, not a pixel before', async () => {
    const { select, selected } = setup()
    await select(0)
    expect(selected()).toBe(0)
    // reach offset of section 2 = 900 - 0 - 44 = 856
    await select(855)
    expect(selected()).toBe(0)
    await select(856)
    expect(selected()).toBe(1)
    await select(5000)
    expect(selected()).toBe(3)
  })

  it('gives the same offsets for a bar height of "44" and 44', async () => {
    const a = setup({ barHeight: '44' })
    const b = setup({ barHeight: 44 })
    // Section 3 is reached at 1500 - 44 = 1456, which gives index 2 whether the height comes as
    // text or as a number.
    await a.select(1456)
    await b.select(1456)
    expect([a.selected(), b.selected()]).toEqual([2, 2])
  })

  it('shows the pinned copy once the static bar reaches barTop, and draws none without barFixed', async () => {
    const { wrapper, select } = setup()
    const pinned = () => !(wrapper.find('#luTabFixed').attributes('style') ?? '').includes('display: none')
    expect(pinned()).toBe(false)
    // The static bar lies at page offset 250, so at this scroll its measured top is 0, equal to
    // `barTop`.
    await select(250)
    expect(pinned()).toBe(true)
    await select(100)
    expect(pinned()).toBe(false)
    const plain = setup({ barFixed: false })
    await plain.select(600)
    expect(plain.wrapper.find('#luTabFixed').exists()).toBe(false)
    expect((plain.wrapper.vm as unknown as { barShow: boolean }).barShow).toBe(false)
  })

  it("the plain variant's pinned copy keeps a back arrow and stands just below the status bar", async () => {
    const { wrapper, host } = setup({}, 24)
    const fixed = wrapper.find('#luTabFixed')
    expect(fixed.attributes('style')).toContain('padding-top: 24px')
    expect(fixed.find('.lu-tabs').attributes('style')).toContain('height: 44px')
    await fixed.find('.lu-back').trigger('click')
    expect(host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(wrapper.find('.lu-tab-static .lu-back').exists()).toBe(false)
    const hidden = setup({ variant: 'luBarTabNavHidden' })
    expect(hidden.wrapper.find('.lu-back').exists()).toBe(false)
  })

  it('jumps to a section one pixel past its offset, coming within a screen first on a long jump', async () => {
    const { wrapper, scrolls, selected, select } = setup({ transitionShow: true })
    // No timer is advanced in this test, so both scrolls have to be requested by the click itself.
    vi.useFakeTimers()
    await wrapper.findAll('.lu-tab-static .lu-tab')[3].trigger('click')
    // offset 1656, screen 812: first to 1656 - 812 without animation, then 200 ms to 1657
    expect(scrolls).toEqual([
      { top: 844, duration: 0 },
      { top: 1657, duration: 200 },
    ])
    await select(1657)
    expect(selected()).toBe(3)
    scrolls.length = 0
    // From 1657 to 1457 is 200 px, less than a screen, so one animated scroll is enough.
    await wrapper.findAll('.lu-tab-static .lu-tab')[2].trigger('click')
    expect(scrolls).toEqual([{ top: 1457, duration: 200 }])
  })
})
