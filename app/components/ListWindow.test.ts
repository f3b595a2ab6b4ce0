/*
 * Mounts a list component in a page over a faked layout and checks which entries are in the DOM as
 * the page scrolls. The shared ref `items` feeds the page's render function, `scrollTo` moves the
 * faked scroll position and fires the page's hook, and `wait` advances the faked clock so that
 * delayed drawing can run. A test reads `drawn` before waiting to see what comes at once, and
 * after waiting to see what was drawn ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { fakeListLayout, type FakeLayout } from '@/test/fakeLayout'
import ListWindow from './ListWindow.vue'

// the fake host's screen is 812 px tall; entries are 100 px, two to a block, the list 50 px down
const SCREEN = 812
const ENTRY = 100
const items = ref<string[]>([])
/**
 * `to` is exclusive: entries(0, 3) gives e0, e1 and e2.
 */
const entries = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `e${from + i}`)
const Page = defineComponent({
  render: () =>
    h(
      ListWindow as unknown as Component,
      { items: items.value, size: 2, estimate: ENTRY },
      { default: ({ item }: { item: string }) => h('p', { class: 'entry' }, item) },
    ),
})

let layout: FakeLayout
beforeEach(() => {
  // Promises stay real, so Vue's updates and awaited steps run without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  layout = fakeListLayout({ entry: '.entry', entryHeight: ENTRY, top: 50 })
})
afterEach(() => {
  layout.restore()
  vi.useRealTimers()
})

const list = (p: MountedPage) => p.wrapper.find('.list-window').element
const drawn = (p: MountedPage) => p.wrapper.findAll('.entry').map((e) => e.text())
async function scrollTo(p: MountedPage, top: number): Promise<void> {
  // The offset is set before the hook fires, so that a measurement made while handling the scroll
  // already sees the new position.
  layout.scrolled = top
  await p.fire('pageScroll', { scrollTop: top })
}
/** time for the blocks near the screen to be drawn, one after the other */
async function wait(p: MountedPage, ms = 2000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await p.settle()
}

describe('ListWindow', () => {
  it('keeps only the entries near the screen as pages add up, in space as tall as they were, and draws them again on the way back', async () => {
    items.value = entries(0, 10)
    const p = await mountPage(Page)
    for (let n = 10; n < 300; n += 10) {
      items.value = [...items.value, ...entries(n, n + 10)]
      await p.settle()
      // The bottom of the page: with 20 entries the list is 2000 px tall, so the scroll goes to
      // 2000 + 50 - 812 = 1238.
      await scrollTo(p, layout.height(list(p)) + 50 - SCREEN)
      await wait(p, 200)
    }
    await wait(p)
    const atEnd = drawn(p)
    expect(atEnd).toContain('e299')
    // The last scroll is 30000 + 50 - 812 = 29238, while e250 starts at 25050, about five screens
    // higher.
    expect(atEnd).not.toContain('e250')
    // the screen and two screens above it at most, in whole blocks
    expect(atEnd.length).toBeLessThanOrEqual(Math.ceil((3 * SCREEN) / ENTRY) + 4)
    expect(layout.height(list(p))).toBe(300 * ENTRY)

    await scrollTo(p, 0)
    // what is on the screen comes at once
    expect(drawn(p)).toEqual(expect.arrayContaining(entries(0, 8)))
    await wait(p)
    expect(drawn(p)).toEqual(expect.arrayContaining(entries(0, 16)))
    expect(drawn(p)).not.toContain('e299')
    expect(layout.height(list(p))).toBe(300 * ENTRY)
  })

  it('starting with many entries draws the first screens, and the rest as the user nears them, one block at a time', async () => {
    items.value = entries(0, 200)
    const p = await mountPage(Page)
    const first = drawn(p)
    expect(first.slice(0, 3)).toEqual(['e0', 'e1', 'e2'])
    expect(first.length).toBeLessThan(40)
    expect(layout.height(list(p))).toBe(200 * ENTRY)

    // 10 050 px down: entries 100 to 108 are on the screen
    await scrollTo(p, 10_050)
    // Read before any timer runs: the entries on the screen may not wait for the delayed drawing.
    const jumped = drawn(p)
    expect(jumped).toEqual(expect.arrayContaining(entries(100, 108)))
    expect(jumped).not.toContain('e115')
    expect(jumped).not.toContain('e0')
    await wait(p, 50)
    // 50 ms is time for one more block, which is two entries.
    expect(drawn(p).length).toBe(jumped.length + 2)
    await wait(p)
    // e92 starts at 9250 and e115 ends at 11650, so this asks for nearly a screen on either side
    // of 10050 to 10862.
    expect(drawn(p)).toEqual(expect.arrayContaining(entries(92, 116)))
  })

  it('stops hearing the page scroll and drawing ahead once gone', async () => {
    items.value = entries(0, 200)
    const p = await mountPage(Page)
    await scrollTo(p, 10_050)
    expect(p.hooks.pageScroll).toHaveLength(1)
    p.wrapper.unmount()
    expect(p.hooks.pageScroll).toHaveLength(0)
    // Unmounting happens while blocks near the screen are still due, so a drawing timer left
    // running would be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})
