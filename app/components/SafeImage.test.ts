/*
 * Renders an image inside a page and follows it through failure and recovery: an `error` event
 * swaps it for a placeholder, and a page show or the network's return brings an image back.
 * Further tests check that both subscriptions end on unmount and which addresses get a `srcset`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/test/mountPage'
import SafeImage from './SafeImage.vue'

/**
 * A plain variable, not a ref: changing it does not redraw a mounted page, so it has to be set
 * before mounting.
 */
let shown = 'http://test.local/a.png'
const Page = defineComponent({ render: () => h(SafeImage, { class: 'cover', src: shown, alt: '门店照片' }) })

describe('SafeImage', () => {
  it('shows a placeholder of the same place when the picture fails, and tries again on the next show', async () => {
    const p = await mountPage(Page)
    const first = p.wrapper.find('img.cover')
    expect(first.attributes('src')).toBe('http://test.local/a.png')
    await first.trigger('error')
    const placeholder = p.wrapper.find('.cover')
    expect(placeholder.element.tagName).toBe('SPAN')
    expect(placeholder.attributes()).toMatchObject({ role: 'img', 'aria-label': '门店照片' })
    await p.fire('show')
    const again = p.wrapper.find('img.cover')
    expect(again.exists()).toBe(true)
    // A new element is required, not the failed one shown again.
    expect(again.element).not.toBe(first.element)
  })

  it('tries again when the network comes back', async () => {
    const p = await mountPage(Page)
    await p.wrapper.find('img').trigger('error')
    expect(p.wrapper.find('img').exists()).toBe(false)
    p.host.networkBack()
    await p.settle()
    expect(p.wrapper.find('img').exists()).toBe(true)
  })

  it('stops listening once it is gone', async () => {
    const p = await mountPage(Page)
    // The counts before unmounting make the zeros below meaningful: there was something to remove.
    expect(p.host.networkListeners.size).toBe(1)
    expect(p.hooks.show).toHaveLength(1)
    p.wrapper.unmount()
    expect(p.host.networkListeners.size).toBe(0)
    expect(p.hooks.show).toHaveLength(0)
  })
})

describe('SafeImage on dense screens', () => {
  const mount = (src: string) => {
    shown = src
    return mountPage(Page)
  }
  afterEach(() => (shown = 'http://test.local/a.png'))

  it('offers the larger copies of a listed size', async () => {
    const p = await mount('http://test.local/uploads/a_335x170.jpg')
    // The size in the file name is multiplied: 335x170 becomes 670x340 for 2x and 1005x510 for 3x.
    expect(p.wrapper.find('img.cover').attributes('srcset')).toBe(
      'http://test.local/uploads/a_335x170.jpg 1x, http://test.local/uploads/a_670x340.jpg 2x, http://test.local/uploads/a_1005x510.jpg 3x',
    )
  })

  // The first address names no size, and the second names one, 333x170, for which no larger copies
  // are offered.
  it.each(['http://test.local/a.png', 'http://test.local/uploads/a_333x170.jpg'])('offers no other picture for %s', async (src) => {
    const p = await mount(src)
    expect(p.wrapper.find('img').attributes('srcset')).toBeUndefined()
  })
})
