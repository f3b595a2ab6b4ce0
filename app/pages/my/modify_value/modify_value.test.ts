/*
 * Opens the value editor with a `type` that selects the nickname or signature field, types into it
 * and checks limits and result. The edited text leaves the page through the `modifyEvent` event,
 * followed by a step back.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { $on } from '@/host'
import ModifyValue from './modify_value.vue'

describe('value editor', () => {
  it('edits the nickname: 16 characters at most, a toast at the limit', async () => {
    const p = await mountPage(ModifyValue, { query: { type: 'name', value: '小周' } })
    expect(p.wrapper.find('.page-header .title').text()).toBe('修改昵称')
    const input = p.wrapper.find('input.name-input')
    expect((input.element as HTMLInputElement).value).toBe('小周')
    expect(input.attributes('maxlength')).toBe('16')
    expect(input.attributes('placeholder')).toBe('请输入新昵称')
    // The toast comes on reaching the limit, not on passing it: 15 characters are silent, 16
    // trigger it.
    await input.setValue('一'.repeat(15))
    expect(p.host.toastTexts).toEqual([])
    await input.setValue('一'.repeat(16))
    expect(p.host.toastTexts).toEqual(['修改字数到达上限'])
  })

  it('edits the signature in a 32-character text area', async () => {
    const p = await mountPage(ModifyValue, { query: { type: 'sign', value: '' } })
    expect(p.wrapper.find('.page-header .title').text()).toBe('修改签名')
    const area = p.wrapper.find('textarea.sign-input')
    expect(area.attributes('maxlength')).toBe('32')
    expect(area.attributes('placeholder')).toBe('请输入个性签名')
    await area.setValue('一'.repeat(31))
    await area.setValue('一'.repeat(32))
    expect(p.host.toastTexts).toEqual(['修改字数到达上限'])
  })

  it('is the nickname editor without a type', async () => {
    const p = await mountPage(ModifyValue)
    expect(p.wrapper.find('input.name-input').exists()).toBe(true)
  })

  it('refuses blanks and hands back the text as typed', async () => {
    const got: unknown[] = []
    // The listener is registered before confirming, since an event emitted earlier would be
    // missed.
    $on('modifyEvent', (e) => got.push(e))
    const p = await mountPage(ModifyValue, { query: { type: 'sign', value: '' } })
    // Text made of blanks alone is refused, with no event and no navigation; the page stays open
    // for the next attempt.
    await p.wrapper.find('textarea').setValue('   ')
    await p.wrapper.find('.confirm').trigger('click')
    expect(p.host.toastTexts).toEqual(['修改内容不能为空或者空格'])
    expect(got).toEqual([])
    await p.wrapper.find('textarea').setValue(' 出发 ')
    await p.wrapper.find('.confirm').trigger('click')
    // Blanks are ignored just for the emptiness check: ' 出发 ' is handed back untrimmed.
    expect(got).toEqual([{ type: 'sign', value: ' 出发 ' }])
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
