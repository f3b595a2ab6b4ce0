/*
 * Drives the invoice form from typing to the saved request. `fill` enters the three texts, `paper`
 * and `personal` switch the kind and the header, and `submit` either toasts the first failed check
 * or opens a confirmation sheet. Only the sheet's confirm button sends the request, which joins
 * the form with the stored user and the `billInfo` draft. A success toasts, emits `bill_refresh`
 * and goes back after a delay; a refusal leaves the form ready for another try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on } from '@/host'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import BillForm from './bill_detail.vue'

const SAVE = 'trip-bill/bill/api/saveBill'
const user = { id: 7, nickname: '小周' }
/**
 * Supplies what this form does not ask for: address, phone, bank, account and remark. `orderId` is
 * a list here and is joined to "CO1,XL2" in the request.
 */
const draft = {
  adress: '成都市高新区天府大道1号',
  phone: '028-8555-0000',
  bank: '招商银行',
  bankAccount: '6225880000000000',
  remark: '差旅',
  orderId: ['CO1', 'XL2'],
}

/**
 * Keeps the page of the running test for the cleanup below, which skips it when mounting itself
 * failed.
 */
let mounted: MountedPage | undefined
// the sheet lives outside the page: unmounting takes it away
afterEach(() => mounted?.wrapper.unmount())

async function open(answer: unknown = ok({ billNo: 'FP1', totalMoney: 330 })): Promise<MountedPage> {
  const host = makeHost({ qh_user: user, billInfo: draft })
  host.server.on(SAVE, answer)
  // The price is a query text; the page shows it and hands it on to the amount page.
  mounted = await mountPage(BillForm, { host, query: { price: '330' } })
  return mounted
}

/**
 * Four choices in page order: the first two set the kind (electronic, paper), the last two the
 * header (company, personal). The fixed positions below depend on that order.
 */
const radios = (p: MountedPage) => p.wrapper.findAll('.choice')
const paper = (p: MountedPage) => radios(p)[1].trigger('click')
const personal = (p: MountedPage) => radios(p)[3].trigger('click')
const type = (p: MountedPage, field: string, text: string) => p.wrapper.find(`.field.${field} input`).setValue(text)
/**
 * Searches the whole document, since a search inside the page's wrapper would not find the sheet.
 */
const sheet = () => document.querySelector('.bill-sheet') as HTMLElement | null
/**
 * A closed sheet can remain in the document with display "none", so being present is not enough to
 * count as open.
 */
const sheetOpen = () => !!sheet() && sheet()!.style.display !== 'none'

async function fill(p: MountedPage, company = '成都某某科技有限公司', tax = '91510100MA61234567', address = 'finance@example.com') {
  await type(p, 'company', company)
  // The tax field is gone for a personal header; the value passed in is then ignored.
  if (p.wrapper.find('.field.tax').exists()) await type(p, 'tax', tax)
  await type(p, 'address', address)
}

async function submit(p: MountedPage) {
  await p.wrapper.find('.submit').trigger('click')
  await p.settle()
}

describe('invoice form', () => {
  it("opens for an electronic invoice to a company, and switches the kind's texts for paper", async () => {
    const p = await open()
    expect(p.wrapper.find('.receive').text()).toBe('接收方式')
    expect(p.wrapper.find('.field.address label').text()).toBe('电子邮箱')
    expect(p.wrapper.find('.field.address input').attributes('placeholder')).toBe('用于向您发送电子发票')
    expect(p.wrapper.find('.total').text()).toContain('330元')
    expect(p.wrapper.find('.postage').exists()).toBe(false)
    await paper(p)
    expect(p.wrapper.find('.receive').text()).toBe('接收地址')
    expect(p.wrapper.find('.field.address input').attributes('placeholder')).toBe('用于向您发送纸质发票')
    expect(p.wrapper.find('.postage').text()).toBe('邮费：10元')
  })

  // Each case spoils one field of an otherwise valid form, so exactly one toast is expected. The
  // second column overrides the valid entries, the third names the switches to tap first.
  it.each<[string, Record<string, string>, string[], string]>([
    ['blank company name', { company: '   ' }, [], '请填写公司名称'],
    ['blank company name, personal header', { company: ' ' }, ['personal'], '请填写公司名称'],
    ['no tax number', { tax: ' ' }, [], '请填写公司税号'],
    ['a tax number of a wrong form', { tax: '9151-0100' }, [], '请填写正确的公司税号'],
    ['no e-mail address', { address: '  ' }, [], '请填写电子邮箱'],
    ['an e-mail address of a wrong form', { address: 'finance@example' }, [], '请填写正确的电子邮箱'],
    ['no postal address', { address: ' ' }, ['paper'], '请填写收件地址'],
  ])('refuses %s with its toast, in the order of the form', async (_name, entries, switches, toast) => {
    const p = await open()
    // Switches come before the typing, because they decide which fields exist and what the address
    // field means.
    if (switches.includes('paper')) await paper(p)
    if (switches.includes('personal')) await personal(p)
    const e = { company: '成都某某科技有限公司', tax: '91510100MA61234567', address: 'finance@example.com', ...entries }
    await fill(p, e.company, e.tax, e.address)
    await submit(p)
    expect(p.host.toastTexts).toEqual([toast])
    expect(sheetOpen()).toBe(false)
  })

  // The address here is no e-mail address and still passes: formProblem tests the form of an
  // address for the electronic kind alone.
  it('hides the tax number for a personal header and skips its check; paper takes any address', async () => {
    const p = await open()
    await personal(p)
    expect(p.wrapper.find('.field.tax').exists()).toBe(false)
    await paper(p)
    await fill(p, '周明远', '', '成都市锦江区春熙路1号')
    await submit(p)
    expect(p.host.toastTexts).toEqual([])
    expect(sheetOpen()).toBe(true)
  })

  it('confirms what was typed on the sheet, with the entered company name', async () => {
    const p = await open()
    // The sheet shows the name without the outer spaces, and textContent does not trim, so the
    // page must do it. billRequest itself copies `companyValue` unchanged.
    await fill(p, ' 成都某某科技有限公司 ')
    await submit(p)
    const text = sheet()!.textContent!
    expect(sheet()!.querySelector('.sheet-title')!.textContent).toBe('开具电子发票')
    expect(sheet()!.querySelector('.mode')!.textContent).toBe('电子发票')
    expect(sheet()!.querySelector('.company-name')!.textContent).toBe('成都某某科技有限公司')
    expect(sheet()!.querySelector('.tax-number')!.textContent).toBe('91510100MA61234567')
    expect(text).toContain('电子邮箱finance@example.com')
    expect(text).toContain('确认邮箱无误，电子发票将在系统开具后发送至您的邮箱，请注意查收')
    expect(text).toContain('提示：过路过桥费、高速费、停车费等，请你向收费站和停车场索取相关发票')
    ;(sheet()!.querySelector('.van-popup__close-icon') as HTMLElement).click()
    await p.settle()
    expect(sheetOpen()).toBe(false)

    // Goes on with the same form after closing the sheet: the company name is still there, and
    // just the address is replaced to suit paper.
    await personal(p)
    await paper(p)
    await type(p, 'address', '成都市锦江区春熙路1号')
    await submit(p)
    expect(sheet()!.querySelector('.sheet-title')!.textContent).toBe('开具纸质发票')
    expect(sheet()!.querySelector('.tax-number')).toBeNull()
    expect(sheet()!.textContent).toContain('收件地址成都市锦江区春熙路1号')
  })

  it('sends the request from the form, the user and the draft, then toasts, tells the list and goes back after 800 ms', async () => {
    // Fakes the two timeout functions and leaves the rest of the clock real, so the 800 ms can be
    // stepped through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const p = await open()
      const refreshed = vi.fn()
      $on('bill_refresh', refreshed)
      await fill(p)
      // a tax number typed before switching to a personal header is still sent
      await personal(p)
      // The form counts from 0 and the request from 1: paper is `changeMode` 1 and is sent as
      // `billType` 2, personal is `changeType` 1 and is sent as `riseType` 2.
      await paper(p)
      await type(p, 'address', '成都市锦江区春熙路1号')
      await submit(p)
      ;(sheet()!.querySelector('.confirm') as HTMLElement).click()
      ;(sheet()!.querySelector('.confirm') as HTMLElement).click()
      await p.settle()
      // Both taps on confirm happen before a reply can arrive, so a single request proves that the
      // second is ignored while the first is under way. For paper the typed address goes into
      // `expressAddr`, for electronic it would go into `email`.
      expect(p.server.requestsTo(SAVE)).toEqual([
        {
          path: SAVE,
          method: 'POST',
          data: {
            userId: 7,
            userName: '小周',
            orderIds: 'CO1,XL2',
            billType: 2,
            riseType: 2,
            billRetail: '差旅',
            company: '成都某某科技有限公司',
            companyTax: '91510100MA61234567',
            companyAddr: '成都市高新区天府大道1号',
            companyBank: '招商银行',
            companyPhone: '028-8555-0000',
            companyAccount: '6225880000000000',
            email: '',
            expressAddr: '成都市锦江区春熙路1号',
          },
        },
      ])
      expect(p.host.toastTexts).toEqual(['开票成功，请注意查收'])
      // The list is told as soon as the save succeeds; the step back alone waits for the 800 ms.
      expect(refreshed).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(799)
      expect(p.host.navigations).toEqual([])
      vi.advanceTimersByTime(1)
      expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    } finally {
      // In `finally`, so that a failed check does not leave the faked timers to the tests that
      // follow, which wait in real time.
      vi.useRealTimers()
    }
  })

  it('toasts a refusal and keeps the entries for another try', async () => {
    const p = await open(refused('订单已开票'))
    const refreshed = vi.fn()
    $on('bill_refresh', refreshed)
    await fill(p)
    await submit(p)
    ;(sheet()!.querySelector('.confirm') as HTMLElement).click()
    await p.settle()
    expect(p.host.toastTexts).toEqual(['订单已开票'])
    expect(refreshed).not.toHaveBeenCalled()
    expect((p.wrapper.find('.field.company input').element as HTMLInputElement).value).toBe('成都某某科技有限公司')
    // Waits longer than the 800 ms of a success, so a wrongly started step back would have
    // happened by now.
    await new Promise((r) => setTimeout(r, 900))
    expect(p.host.navigations).toEqual([])
    // Submits again without typing. The second request proves that the entries still pass the
    // checks and that the refusal released the confirm button.
    await submit(p)
    ;(sheet()!.querySelector('.confirm') as HTMLElement).click()
    await p.settle()
    expect(p.server.requestsTo(SAVE)).toHaveLength(2)
  })

  it('opens the further details and the invoice amount', async () => {
    const p = await open()
    await p.wrapper.find('.more').trigger('click')
    await p.wrapper.find('.total').trigger('click')
    expect(p.host.navigations.map((n) => n.url)).toEqual([
      '/pages/my/my_bill/bill_detail_more/bill_detail_more',
      '/pages/my/my_bill/bill_money/bill_money?price=330',
    ])
  })
})
