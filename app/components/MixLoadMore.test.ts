/*
 * Mounts the footer with status 3 and checks that the failure text shows even when the caller's
 * three texts have none for it, and that a tap emits a single `retry`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MixLoadMore from './MixLoadMore.vue'

describe('the loading-more footer after a failed request', () => {
  it.each([
    ['its own texts', undefined],
    ["a caller's three texts", ['更多', '加载中', '到底了']],
  ])('reads "加载失败，点击重试" with %s, and a tap asks for a retry', async (_n, text) => {
    const w = mount(MixLoadMore, { props: { status: 3, text } })
    const footer = w.find('button.mix-load-more')
    expect(footer.text()).toBe('加载失败，点击重试')
    expect(w.find('.spinner').exists()).toBe(false)
    await footer.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
