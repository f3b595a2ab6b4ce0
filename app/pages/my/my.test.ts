/*
 * Checks the "my" tab for a visitor and for a stored user: the header, the order shortcuts, the
 * tools and logging out. The page takes its user from `qh_user` in storage and reads it again on
 * each show, so tests change the storage and fire "show" to play a return to the tab. Taps are
 * judged by the navigations, toasts and loading boxes the host recorded. Logging out has to clear
 * storage, the store and the server session together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { ok } from '@/test/fakeHost'
import { url } from '@/page'
import My from './my.vue'

const user = { id: 7, nickname: '自驾达人小周', headImg: 'uploads/demo/avatar.jpg', userSignature: '带上家人，说走就走' }
const LOGOUT = 'drive-api/api/user/logout'

afterEach(() => {
  vi.useRealTimers()
})

const name = (p: MountedPage) => p.wrapper.find('.name').text()
const sign = (p: MountedPage) => p.wrapper.find('.sign').text()
const avatar = (p: MountedPage) => p.wrapper.find('.avatar').attributes('src')
/**
 * Finds a tool by its exact label. A wrong label gives undefined, and the test then stops at the
 * tap.
 */
const tool = (p: MountedPage, label: string) => p.wrapper.findAll('.tool').find((t) => t.text() === label)!

describe('my page header', () => {
  it('shows a fresh install as logged out, with the qj tool list', async () => {
    const p = await mountPage(My)
    expect(p.wrapper.find('.name').element.textContent).toBe('登  录')
    expect(sign(p)).toBe('我的签名')
    expect(avatar(p)).toMatch(/static\/images\/my\/u234\.png$/)
    expect(p.wrapper.find('.logout').exists()).toBe(false)
    expect(p.wrapper.findAll('.tool').map((t) => t.text())).toEqual([
      '押金管理',
      '联系人',
      '驾照管理',
      '意见反馈',
      '我的分享',
      '我的游记',
      '商城订单',
    ])
    // Opening the tab as a visitor must not cause a request.
    expect(p.server.sent).toEqual([])
  })

  it('shows the stored user, with the 62×62 copy of the avatar', async () => {
    const p = await mountPage(My, { storage: { qh_user: user } })
    expect(name(p)).toBe('自驾达人小周')
    expect(sign(p)).toBe('带上家人，说走就走')
    // The size goes between name and extension: avatar.jpg becomes avatar_62x62.jpg.
    expect(avatar(p)).toBe(`${url}uploads/demo/avatar_62x62.jpg`)
    expect(p.wrapper.find('.logout').exists()).toBe(true)
  })

  it('puts a placeholder in place of an avatar that does not arrive, and tries it again on the next show', async () => {
    const p = await mountPage(My, { storage: { qh_user: user } })
    // Plays the failed load by hand through the image's error event.
    await p.wrapper.find('.avatar').trigger('error')
    expect(p.wrapper.find('.avatar').classes()).toContain('safe-image-placeholder')
    expect(p.wrapper.find('.avatar').attributes('aria-label')).toBe('头像')
    // A show drops the failed state, so one bad load does not hide the picture for as long as the
    // tab lives.
    await p.fire('show')
    expect(avatar(p)).toBe(`${url}uploads/demo/avatar_62x62.jpg`)
  })

  // The limit here is 18: 18 characters stay whole, and of 19 the first 18 are kept with "..."
  // added. The profile page cuts the same signature by another rule, 17 out of 20 or more.
  it.each([
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五六七八...'],
  ])('shows the signature "%s" as "%s"', async (userSignature, shown) => {
    const p = await mountPage(My, { storage: { qh_user: { ...user, userSignature } } })
    expect(sign(p)).toBe(shown)
  })

  it('reads the user again on every show', async () => {
    const p = await mountPage(My)
    // Changes the storage without telling the page, so the new name can come from nowhere but the
    // read on show.
    p.host.storage.set('qh_user', { ...user, nickname: '新名字' })
    await p.fire('show')
    expect(name(p)).toBe('新名字')
  })

  it('opens profile editing for a user, even one without a nickname, and login otherwise', async () => {
    // Two separate questions: the name line and the logout button go by the nickname, while the
    // tap on the header goes by whether a user is stored.
    const p = await mountPage(My, { storage: { qh_user: { id: 3, nickname: '' } } })
    expect(p.wrapper.find('.name').element.textContent).toBe('登  录')
    expect(p.wrapper.find('.logout').exists()).toBe(false)
    await p.wrapper.find('.profile').trigger('click')
    // No show follows, so the tap itself has to look at the storage to choose login.
    p.host.storage.delete('qh_user')
    await p.wrapper.find('.profile').trigger('click')
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/my/modify/modify', '/pages/login/login'])
  })

  it('opens my orders by shortcut position; "全部订单" is the first tab', async () => {
    const p = await mountPage(My)
    for (const cell of p.wrapper.findAll('.order-type')) await cell.trigger('click')
    await p.wrapper.find('.all').trigger('click')
    expect(p.wrapper.findAll('.order-type').map((c) => c.text())).toEqual(['待付款', '已支付', '已完成', '退款中'])
    // The position of a shortcut in `orderTypeList` is the tab number in the address, so
    // reordering that list changes which tab opens. The last 0 comes from "全部订单".
    expect(p.host.navigations.map((n) => n.url)).toEqual([0, 1, 2, 3, 0].map((i) => `/pages/my/my_order/my_order?type=${i}`))
  })
})

describe('my page tools', () => {
  it('sends a visitor to login after "前往登录..." for 300 ms', async () => {
    // Must come before the tap, which starts the 300 ms timer.
    vi.useFakeTimers()
    const p = await mountPage(My)
    await tool(p, '联系人').trigger('click')
    expect(p.host.loadings).toEqual([{ title: '前往登录...', mask: true }])
    // 299 ms and then one more pin the delay exactly: no navigation before 300, and the loading
    // box gone once it happens.
    vi.advanceTimersByTime(299)
    expect(p.host.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.host.loadingShown).toBe(false)
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
  })

  it('answers "意见反馈" with a toast only, logged in or not', async () => {
    // Mounts a new page for each state, as the toasts of the first would otherwise be counted in
    // the second.
    for (const storage of [{}, { qh_user: user }]) {
      const p = await mountPage(My, { storage })
      await tool(p, '意见反馈').trigger('click')
      expect(p.host.toastTexts).toEqual(['模块开发中，敬请期待'])
      expect(p.host.loadings).toEqual([])
      expect(p.host.navigations).toEqual([])
    }
  })

  it('opens each tool page for a user; the mall orders lead to the mall notice', async () => {
    const p = await mountPage(My, { storage: { qh_user: user } })
    // A user is taken to the page at once: the clock is real here and nothing waits for the
    // visitor's 300 ms.
    for (const label of ['押金管理', '联系人', '驾照管理', '我的分享', '我的游记', '商城订单']) await tool(p, label).trigger('click')
    expect(p.host.navigations.map((n) => n.url)).toEqual([
      '/pages/my/deposit-manage/index/index',
      '/pages/my/contacts/contacts',
      '/pages/my/cret-manage/index/index',
      '/pages/my/my_share/my_share',
      '/pages/my/my_trip/my_trip',
      '/pages/my/mall/mall',
    ])
  })
})

describe('logout', () => {
  it('does nothing when the dialog is cancelled', async () => {
    const p = await mountPage(My, { storage: { qh_user: user } })
    // The dialog takes its answer from this queue; false is the cancel button.
    p.host.modalAnswers.push(false)
    await p.wrapper.find('.logout').trigger('click')
    await p.settle()
    expect(p.host.modals.map((m) => m.content)).toEqual(['确认退出登录'])
    expect(p.host.storage.get('qh_user')).toEqual(user)
    expect(p.server.requestsTo(LOGOUT)).toHaveLength(0)
    expect(name(p)).toBe('自驾达人小周')
  })

  it('forgets the user here and on the server, and stays logged out on the next show', async () => {
    const p = await mountPage(My, { storage: { qh_user: user } })
    p.server.on(LOGOUT, ok())
    await p.wrapper.find('.logout').trigger('click')
    await p.settle()
    expect(p.server.requestsTo(LOGOUT)).toHaveLength(1)
    expect(p.host.storage.has('qh_user')).toBe(false)
    expect(p.store.userInfo).toBeNull()
    expect(p.host.toasts).toEqual([{ title: '账号已退出，请重新登录', icon: 'none', position: 'bottom' }])
    // Shows the tab again because that rereads the storage: a record left behind would bring the
    // user back.
    await p.fire('show')
    expect(p.wrapper.find('.name').element.textContent).toBe('登  录')
    expect(sign(p)).toBe('我的签名')
    expect(avatar(p)).toMatch(/u234\.png$/)
    expect(p.wrapper.find('.logout').exists()).toBe(false)
  })
})
