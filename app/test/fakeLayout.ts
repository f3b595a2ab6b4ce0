// A layout for page tests of long lists (happy-dom lays nothing out): a ListWindow's list stands
// `top` px down the page, each entry (an element matching `entry`) is `entryHeight` px tall, a
// space as tall as its style says, one under the other; the page is scrolled `scrolled` px.
import { vi } from 'vitest'

export interface FakeLayout {
  /** how far the page is scrolled, px */
  scrolled: number
  /** the full height of this list as laid out, px */
  height(list: Element): number
  restore(): void
}

export function fakeListLayout(opts: { entry: string; entryHeight: number; top?: number }): FakeLayout {
  const top = opts.top ?? 0
  const heightOf = (el: Element): number => {
    if (el.classList.contains('list-space')) return parseFloat((el as HTMLElement).style.height) || 0
    if (el.classList.contains('list-block')) return el.querySelectorAll(opts.entry).length * opts.entryHeight
    if (el.classList.contains('list-window')) return [...el.children].reduce((sum, c) => sum + heightOf(c), 0)
    return 0
  }
  const rect = (y: number, height: number) => ({
    x: 0,
    y,
    top: y,
    bottom: y + height,
    left: 0,
    right: 375,
    width: 375,
    height,
    toJSON: () => ({}),
  })
  const layout: FakeLayout = {
    scrolled: 0,
    height: (list) => heightOf(list),
    restore: () => spy.mockRestore(),
  }
  const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const list = this.closest('.list-window')
    if (!list) return rect(0, 0) as DOMRect
    let y = top - layout.scrolled
    if (this === list) return rect(y, heightOf(list)) as DOMRect
    // a space or a block: under those before it
    for (const c of list.children) {
      if (c === this) return rect(y, heightOf(c)) as DOMRect
      y += heightOf(c)
    }
    return rect(0, 0) as DOMRect
  })
  return layout
}
