/*
 * Fills in and submits the registration form on a fake host, and checks its messages, requests and
 * navigations. Two helpers carry most tests: one writes the three inputs and ticks the agreement
 * if asked, the other submits and waits for the page to settle. A form that fails a check shows
 * one toast and sends nothing; a good one registers and hands over to the login page. The tests
 * that ask for a code use fake timers, so that the countdown can be read and its leftover timers
 * counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import Register from './register.vue'

const CODE = 'drive-api/api/user/sentCode'
const REGISTER = 'trip-member/userApp/register'

// Runs after failed tests too, so fake timers cannot leak into the next test, whose waits may need
// real ones.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The box starts unticked, so agree = false simply leaves it alone.
 */
async function fill(p: MountedPage, phone: string, password: string, code: string, agree: boolean) {
  await p.wrapper.find('input.phone').setValue(phone)
  await p.wrapper.find('input.password').setValue(password)
  await p.wrapper.find('input.code').setValue(code)
  if (agree) await p.wrapper.find('.tick').trigger('click')
}
const submit = async (p: MountedPage) => {
  await p.wrapper.find('form').trigger('submit')
  await p.settle()
}

describe('registration form', () => {
  // The rows follow the order of the checks: phone, password, code, agreement. The first row
  // breaks all four and hears only about the phone. A password of five characters is too short,
  // and a space, a hyphen or Chinese characters are refused at any length.
  it.each([
    ['1380013800', 'ab', '1', false, '请输入正确的手机号'],
    ['13800138000', 'abc12', '123456', true, '请输入6至12位数字或字母作为密码'],
    ['13800138000', 'abc 123', '123456', true, '请输入6至12位数字或字母作为密码'],
    ['13800138000', 'abc-123', '123456', true, '请输入6至12位数字或字母作为密码'],
    ['13800138000', 'abc123密码', '123456', true, '请输入6至12位数字或字母作为密码'],
    ['13800138000', 'Abc123', '12345', true, '请输入6位数字验证码'],
    ['13800138000', 'Abc123', '123456', false, '请同意服务协议'],
  ])('phone "%s", password "%s", code "%s", agreed %s: only "%s"', async (phone, password, code, agree, toast) => {
    const p = await mountPage(Register)
    await fill(p, phone, password, code, agree)
    await submit(p)
    expect(p.host.toastTexts).toEqual([toast])
    expect(p.server.requestsTo(REGISTER)).toHaveLength(0)
  })

  it('takes at most 12 password characters', async () => {
    const p = await mountPage(Register)
    // The attribute is checked rather than a long input, because maxlength limits what a user
    // types and not a value set by script.
    expect(p.wrapper.find('input.password').attributes('maxlength')).toBe('12')
  })

  it('registers with source 2, stores nothing and replaces itself by the login page', async () => {
    // Must come before the countdown starts: only timers created after this call are faked and
    // counted.
    vi.useFakeTimers()
    const p = await mountPage(Register)
    p.server.on(CODE, ok()).on(REGISTER, ok())
    await fill(p, '13800138000', 'Abc123', '123456', true)
    // Starts the countdown, so that the registration succeeds while it is still running. The
    // checks at the end then prove that it was stopped and its label reset.
    await p.wrapper.find('.get-code').trigger('click')
    await p.settle()
    expect(p.server.last(CODE)).toEqual({ phoneNum: '13800138000' })
    await submit(p)
    // The typed code travels as yzm, and the password exactly as entered.
    expect(p.server.last(REGISTER)).toEqual({ phoneNum: '13800138000', password: 'Abc123', yzm: '123456', regSource: 2 })
    expect(p.host.toastTexts).toEqual(['账号注册成功，前往登录'])
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
    // Registering does not log the user in; no user record may exist until the login page has done
    // its work.
    expect(p.host.storage.has('qh_user')).toBe(false)
    expect(p.wrapper.find('.get-code').text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows a refusal and stays', async () => {
    const p = await mountPage(Register)
    p.server.on(REGISTER, refused('该手机号已注册'))
    await fill(p, '13800138000', 'Abc123', '123456', true)
    await submit(p)
    expect(p.host.toastTexts).toEqual(['该手机号已注册'])
    expect(p.host.navigations).toEqual([])
    // A refused form keeps its input, so the user can correct it without starting over.
    expect((p.wrapper.find('input.phone').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('shows the two agreement titles as plain text that opens nothing', async () => {
    const p = await mountPage(Register)
    const titles = p.wrapper.findAll('.agree .title')
    expect(titles.map((t) => t.text())).toEqual(['《租车服务合同》', '《预定服务协议》'])
    for (const t of titles) await t.trigger('click')
    expect(p.host.navigations).toEqual([])
    expect(p.wrapper.find('.agree .link').exists()).toBe(false)
  })

  it('shows and masks the password with the eye', async () => {
    const p = await mountPage(Register)
    // Both elements are looked up anew on each call, since the input's type and the icon change
    // with every tap.
    const eye = () => p.wrapper.find('.eye')
    const input = () => p.wrapper.find('input.password')
    expect(input().attributes('type')).toBe('password')
    await eye().trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(eye().attributes('data-icon')).toBe('/static/images/u8.png')
    await eye().trigger('click')
    expect(input().attributes('type')).toBe('password')
    expect(eye().attributes('data-icon')).toBe('/static/images/u7.png')
  })

  it('stops the countdown on its back arrow and goes back; its link replaces it by login', async () => {
    vi.useFakeTimers()
    const p = await mountPage(Register)
    p.server.on(CODE, ok())
    await p.wrapper.find('input.phone').setValue('13800138000')
    await p.wrapper.find('.get-code').trigger('click')
    await p.settle()
    // No fake time has passed since the reply, so the countdown still stands at its full 60
    // seconds.
    expect(p.wrapper.find('.get-code').text()).toBe('重新获取(60s)')
    await p.wrapper.find('.page-header .back').trigger('click')
    // The count must reach zero on the tap itself, as the fake host only records the navigation
    // and the page stays mounted. That is also why the login link can still be tapped below.
    expect(vi.getTimerCount()).toBe(0)
    expect(p.wrapper.find('.get-code').text()).toBe('获取验证码')
    await p.wrapper.find('.switch').trigger('click')
    // The record is cumulative: the arrow's entry comes first, then the link's.
    expect(p.host.navigations).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'redirectTo', url: '/pages/login/login' },
    ])
  })
})
