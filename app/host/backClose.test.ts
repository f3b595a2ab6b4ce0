/*
 * Checks that back closes an open sheet before it leaves the page, and that the hold ends with the
 * sheet or its component. `FakeHost` records holds and navigations, so the tests flip `visible`
 * and read the effect there.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { installHost, useBackClose } from './index'
import { FakeHost } from '../test/fakeHost'

describe("back and a component's own sheet", () => {
  function setup() {
    const host = new FakeHost()
    installHost(host)
    const visible = ref(false)
    // `useBackClose` runs inside `setup` so that its watcher belongs to the component's scope,
    // which `w.unmount()` ends.
    const w = mount(defineComponent({ setup: () => (useBackClose(visible), () => h('div')) }))
    return { host, visible, w }
  }

  it('back closes the open sheet and the page stays', async () => {
    const { host, visible } = setup()
    visible.value = true
    expect(host.backHolds).toHaveLength(1)
    host.pressBack()
    await nextTick()
    expect(visible.value).toBe(false)
    expect(host.navigations).toEqual([])
    host.pressBack()
    expect(host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a sheet closed by its own buttons, or gone with its page, gives back its hold', () => {
    const { host, visible, w } = setup()
    visible.value = true
    // No tick passes between the two writes: the watcher is synchronous, so it sees both.
    visible.value = false
    expect(host.backHolds).toHaveLength(0)
    visible.value = true
    w.unmount()
    expect(host.backHolds).toHaveLength(0)
  })
})
