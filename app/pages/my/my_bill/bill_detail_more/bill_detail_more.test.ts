/*
 * Drives the further-details page of the invoice form over a stored draft, from typing to leaving.
 * The open helper mounts the page on a fake host whose billInfo is the draft, and the tests read
 * the outcome from the store, the host's storage and the host's recorded toasts and navigations.
 * Timeouts are faked before the page mounts, so the delay between saving and going back can be
 * stepped by the millisecond. The teardown unmounts the last page opened and puts the real timers
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import BillMore from './bill_detail_more.vue'

const draft = { adress: '成都市高新区天府大道1号', phone: '028-8555-0000', bank: '', bankAccount: '', remark: '旧备注', orderId: ['CO1'] }

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  vi.useRealTimers()
})

async function open(): Promise<MountedPage> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  mounted = await mountPage(BillMore, { host: makeHost({ billInfo: draft }) })
  return mounted
}

const input = (p: MountedPage, field: string) => p.wrapper.find(`.field.${field} textarea, .field.${field} input`)
/**
 * Looks through the whole document, since a search on the wrapper covers only the page's own tree.
 * A dialog with display none counts as closed, so undefined means that none is visible.
 */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.leave-dialog')].find((d) => d.style.display !== 'none')
/**
 * Needs a visible dialog: with none open the lookup throws instead of returning undefined.
 */
const button = (text: string) => [...dialog()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))!

describe('further invoice details', () => {
  it('starts each input with the stored draft and counts its characters', async () => {
    const p = await open()
    expect((input(p, 'adress').element as HTMLTextAreaElement).value).toBe('成都市高新区天府大道1号')
    expect((input(p, 'phone').element as HTMLInputElement).value).toBe('028-8555-0000')
    expect(p.wrapper.findAll('.counter').map((c) => c.text())).toEqual(['12/50', '0/50', '3/50'])
    // each heading names its input
    const labelled = p.wrapper.findAll('.head label').map((l) => [l.text(), document.getElementById(l.attributes('for')!)?.tagName])
    expect(labelled).toEqual([
      ['公司地址', 'TEXTAREA'],
      ['公司开户行', 'TEXTAREA'],
      ['备注', 'TEXTAREA'],
    ])
    await input(p, 'bank').setValue('招商银行成都分行')
    expect(p.wrapper.findAll('.counter')[1].text()).toBe('8/50')
    // The limit is 50, so of these 60 characters the counter may show only 50.
    await input(p, 'remark').setValue('备'.repeat(60))
    expect(p.wrapper.findAll('.counter')[2].text()).toBe('50/50')
  })

  it('saves what was typed into the draft, keeps the untouched fields, and goes back after 500 ms', async () => {
    const p = await open()
    await input(p, 'bank').setValue('招商银行')
    await input(p, 'remark').setValue('员工差旅')
    await p.wrapper.find('.ok').trigger('click')
    expect(p.host.toastTexts).toEqual(['已保存'])
    // Spreading the draft pins the fields nobody typed in: a save that dropped the phone or
    // orderId would fail here.
    expect(p.store.billInfo).toEqual({ ...draft, bank: '招商银行', remark: '员工差旅' })
    expect(p.host.storage.get('billInfo')).toEqual({ ...draft, bank: '招商银行', remark: '员工差旅' })
    // Stops one millisecond short of the delay, so going back too early fails as surely as going
    // back too late.
    vi.advanceTimersByTime(499)
    expect(p.host.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('leaves by the back arrow at once when nothing was typed', async () => {
    const p = await open()
    await p.wrapper.find('.page-header .back').trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(dialog()).toBeUndefined()
  })

  it('asks before leaving with typing: "直接离开" keeps the draft as it was, "保存离开" saves', async () => {
    const p = await open()
    await input(p, 'phone').setValue('13800000000')
    await p.wrapper.find('.page-header .back').trigger('click')
    expect(p.host.navigations).toEqual([])
    expect(dialog()!.textContent).toContain('当前页面尚未保存，是否保存再离开？')
    expect(dialog()!.querySelector('br')).not.toBeNull()
    button('直接离开').click()
    await p.settle()
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The typed phone number must not have reached the store before the user chose to save.
    expect(p.store.billInfo).toEqual(draft)

    const q = await open()
    await input(q, 'phone').setValue('13800000000')
    await q.wrapper.find('.page-header .back').trigger('click')
    button('保存离开').click()
    await q.settle()
    expect(q.host.toastTexts).toEqual(['已保存'])
    expect(q.store.billInfo.phone).toBe('13800000000')
    // Saving from the dialog waits the same 500 ms as the save button, whereas leaving without
    // saving went back without any timer being advanced.
    vi.advanceTimersByTime(500)
    expect(q.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
