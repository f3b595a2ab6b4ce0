/*
 * Mounts the login page on a fake host and server, then fills and submits the form or asks for a
 * code as a user would. The first group covers the agreement tick, the order of the form checks,
 * and what a login stores, shows and opens. The second follows the code countdown. Cases that
 * measure it switch to fake timers before mounting, so that its interval is a fake one, and let
 * the page settle after moving the clock, so that the text is redrawn before it is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import { NETWORK_FAILURE } from '@/api/https'
import Login from './login.vue'

const CODE = 'drive-api/api/user/sentCode2'
const LOGIN = 'drive-api/api/user/userYzmLogin'
const user = { id: 7, nickname: '小周', headImg: 'uploads/a.jpg', userSignature: '', gender: 1, birthday: { time: 636566400000 } }

afterEach(() => {
  // Fake timers left on would stall later tests that wait for real ones.
  vi.useRealTimers()
})

/**
 * The tick is a toggle that starts off, so it is clicked only when agreement is wanted; calling
 * this twice with true would untick it.
 */
async function fill(p: MountedPage, phone: string, code: string, agree: boolean) {
  await p.wrapper.find('input.phone').setValue(phone)
  await p.wrapper.find('input.code').setValue(code)
  if (agree) await p.wrapper.find('.tick').trigger('click')
}
const submit = async (p: MountedPage) => {
  await p.wrapper.find('form').trigger('submit')
  await p.settle()
}
const tapGetCode = async (p: MountedPage) => {
  await p.wrapper.find('.get-code').trigger('click')
  await p.settle()
}
const codeText = (p: MountedPage) => p.wrapper.find('.get-code').text()

describe('login form', () => {
  it('ticks and unticks from anywhere on the agreement line; an agreement link opens it and leaves the tick', async () => {
    const p = await mountPage(Login)
    // A function rather than a value, so that each check reads the attribute anew.
    const tick = () => p.wrapper.find('.tick').attributes('aria-checked')
    await p.wrapper
      .findAll('.agree span')
      .find((s) => s.text() === '我已同意')!
      .trigger('click')
    expect(tick()).toBe('true')
    await p.wrapper.find('.agree').trigger('click')
    expect(tick()).toBe('false')
    await p.wrapper.find('.tick').trigger('keydown', { key: 'Enter' })
    expect(tick()).toBe('true')
    // The link lies inside the line that toggles, so its click must not reach the line's own
    // handler.
    await p.wrapper.find('.agree .contract').trigger('click')
    expect(tick()).toBe('true')
    expect(p.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/agreement/contract_terms?code=hetong' })
  })

  // The first row fails all three checks but may show only the phone message. The next two phones
  // have ten digits and a prefix that is not accepted. 012345 has six digits but begins with 0,
  // which isSixDigitCode refuses.
  it.each([
    ['', '', false, '请输入正确的手机号'],
    ['1380013800', '123456', true, '请输入正确的手机号'],
    ['12800138000', '123456', true, '请输入正确的手机号'],
    ['13800138000', '12345', true, '请输入6位数字验证码'],
    ['13800138000', '012345', true, '请输入6位数字验证码'],
    ['13800138000', '12345a', true, '请输入6位数字验证码'],
    ['13800138000', '123456', false, '请同意服务协议'],
  ])('phone "%s", code "%s", agreed %s: only "%s", and nothing is sent', async (phone, code, agree, toast) => {
    const p = await mountPage(Login)
    await fill(p, phone, code, agree)
    await submit(p)
    // Equality with a one-item list shows that checking stops at the first problem.
    expect(p.host.toastTexts).toEqual([toast])
    expect(p.server.requestsTo(LOGIN)).toHaveLength(0)
  })

  it('stores the record under "qh_user" and in the store, then goes back one page', async () => {
    const p = await mountPage(Login)
    p.server.on(LOGIN, ok(user))
    await fill(p, '13800138000', '123456', true)
    await submit(p)
    expect(p.server.last(LOGIN)).toEqual({ phone: '13800138000', yzm: '123456' })
    expect(p.host.storage.get('qh_user')).toEqual(user)
    expect(p.store.userInfo).toEqual(p.host.storage.get('qh_user'))
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('"登录" waits, disabled, for the reply and works again after a refusal', async () => {
    const p = await mountPage(Login)
    p.server.on(LOGIN, refused('验证码错误'))
    await fill(p, '13800138000', '123456', true)
    // Does nothing until the login request arrives and puts its own release function here.
    let answer: () => void = () => {}
    // Bound to the host because it is called as a bare function once the property is replaced.
    const request = p.host.request.bind(p.host)
    // Holds the login request back in an open promise while other requests pass straight through.
    // Calling `answer` later forwards it to the real fake server.
    p.host.request = (o) => (o.url.endsWith(LOGIN) ? new Promise((resolve) => (answer = () => resolve(request(o)))) : request(o))
    await submit(p)
    // The submit helper has already settled, yet the request is still held, so this is the waiting
    // state.
    expect(p.wrapper.find('.submit').attributes('disabled')).toBeDefined()
    expect(p.wrapper.find('.submit .van-loading').exists()).toBe(true)
    answer()
    await p.settle()
    expect(p.host.toastTexts).toEqual(['验证码错误'])
    expect(p.wrapper.find('.submit').attributes('disabled')).toBeUndefined()
  })

  it('shows a refusal and keeps the countdown running', async () => {
    // Must come before the tap that starts the interval, or the countdown would run on real time.
    vi.useFakeTimers()
    const p = await mountPage(Login)
    p.server.on(CODE, ok()).on(LOGIN, refused('验证码错误'))
    await fill(p, '13800138000', '123456', true)
    await tapGetCode(p)
    vi.advanceTimersByTime(5000)
    await submit(p)
    expect(p.host.toastTexts).toEqual(['验证码错误'])
    expect(p.host.navigations).toEqual([])
    expect(p.host.storage.has('qh_user')).toBe(false)
    vi.advanceTimersByTime(1000)
    await p.settle()
    // Five seconds before the refused login and one after it: 60 - 6 = 54. A countdown stopped or
    // restarted by the refusal would show another number.
    expect(codeText(p)).toBe('重新获取(54s)')
  })

  it('opens the two agreements and replaces itself by the registration page', async () => {
    const p = await mountPage(Login)
    await p.wrapper.find('.link.contract').trigger('click')
    await p.wrapper.find('.link.service').trigger('click')
    await p.wrapper.find('.switch').trigger('click')
    // The agreements open on top of the login page, while registration takes its place, so going
    // back from there does not return here.
    expect(p.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/agreement/contract_terms?code=hetong' },
      { kind: 'navigateTo', url: '/pages/agreement/contract_terms?code=fuwuxieyi' },
      { kind: 'redirectTo', url: '/pages/register/register' },
    ])
  })
})

describe('login code countdown', () => {
  it('refuses a bad phone before any request', async () => {
    const p = await mountPage(Login)
    // Eleven digits, so it is the prefix and not the length that gets refused.
    await p.wrapper.find('input.phone').setValue('12345678901')
    await tapGetCode(p)
    expect(p.host.toastTexts).toEqual(['请输入正确的手机号'])
    expect(p.server.requestsTo(CODE)).toHaveLength(0)
  })

  it('counts from 60 to 0, ignores taps meanwhile, and is usable again after 61 s', async () => {
    vi.useFakeTimers()
    const p = await mountPage(Login)
    p.server.on(CODE, ok())
    await p.wrapper.find('input.phone').setValue('13800138000')
    await tapGetCode(p)
    expect(p.server.last(CODE)).toEqual({ phoneNum: '13800138000' })
    expect(codeText(p)).toBe('重新获取(60s)')
    expect(p.wrapper.find('.get-code').classes()).toContain('disabled')

    // The control is marked disabled but can still be clicked in the test, so the page itself has
    // to ignore the tap.
    await tapGetCode(p)
    expect(p.server.requestsTo(CODE)).toHaveLength(1)

    // Sixty ticks take the number from 60 to 0, and the control is still blocked at 0. The 61st
    // tick makes it -1, which triggers the reset.
    vi.advanceTimersByTime(60_000)
    await p.settle()
    expect(codeText(p)).toBe('重新获取(0s)')
    vi.advanceTimersByTime(1000)
    await p.settle()
    expect(codeText(p)).toBe('获取验证码')
    expect(p.wrapper.find('.get-code').classes()).not.toContain('disabled')
    // The reset must also clear the interval; one left running would go on counting down from 60.
    expect(vi.getTimerCount()).toBe(0)

    await tapGetCode(p)
    expect(p.server.requestsTo(CODE)).toHaveLength(2)
  })

  // A refusal with an empty message gets the page's own text in place of a blank toast.
  it.each([
    ['a refusal', refused('请勿频繁获取验证码'), ['请勿频繁获取验证码']],
    ['a refusal without words', refused(''), ['获取失败，请检查网络']],
    // the request helper says the network failed; the page adds nothing
    ['no reply', undefined, [NETWORK_FAILURE]],
  ])('after %s says it once and the control works again at once', async (_case, answer, toasts) => {
    const p = await mountPage(Login)
    p.server.on(CODE, () => answer)
    await p.wrapper.find('input.phone').setValue('13800138000')
    await tapGetCode(p)
    expect(p.host.toastTexts).toEqual(toasts)
    // A failed request must not start the countdown, and it has to release the block set while the
    // request was under way; the second tap below proves that.
    expect(codeText(p)).toBe('获取验证码')
    await tapGetCode(p)
    expect(p.server.requestsTo(CODE)).toHaveLength(2)
  })

  it('is reset when the page is left, leaving no timer behind', async () => {
    vi.useFakeTimers()
    const p = await mountPage(Login)
    p.server.on(CODE, ok())
    await p.wrapper.find('input.phone').setValue('13800138000')
    await tapGetCode(p)
    vi.advanceTimersByTime(10_000)
    // Leaving after ten seconds catches the interval in mid-run, the case where a forgotten timer
    // would stay behind.
    await p.fire('unload')
    expect(codeText(p)).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is reset by a successful login', async () => {
    vi.useFakeTimers()
    const p = await mountPage(Login)
    p.server.on(CODE, ok()).on(LOGIN, ok(user))
    await fill(p, '13800138000', '123456', true)
    await tapGetCode(p)
    await submit(p)
    expect(codeText(p)).toBe('获取验证码')
    // The idle text alone could hide an interval still ticking, so the timers are counted as well.
    expect(vi.getTimerCount()).toBe(0)
  })
})
