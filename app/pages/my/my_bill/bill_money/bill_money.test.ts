/*
 * Mounts the invoice total page with three queries and checks that a numeric price is shown as
 * given, while a missing one or markup becomes 0.
 */
import { expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import BillMoney from './bill_money.vue'

it.each([
  [{ price: '330.5' }, '330.5'],
  [{}, '0'],
  [{ price: '<b>1</b>' }, '0'],
])('shows the invoice total of the query %j', async (query, shown) => {
  const p = await mountPage(BillMoney, { query })
  expect(p.wrapper.find('.total').text()).toBe(`${shown}元`)
  expect(p.wrapper.find('.count').text()).toBe('发票总数1张')
  expect(p.wrapper.findAll('.row').map((r) => r.text())).toEqual(['发票内容租车服务', '开票方Wendal智驾', `发票总额${shown}元`])
})
