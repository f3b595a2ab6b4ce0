// The filters of the console's lists, without their page: a list call adds the page to them, an
// export call its format, so that a file holds what its screen shows.
import { z } from 'zod'
import { form } from '../http'
import { fields } from './consoleFields'
import { searchText, span } from './consoleFilters'

export const orderFilter = z.object({
  kind: form.optional(z.enum(['car', 'tour'], { error: '订单类型无效' }), 'car'),
  state: form.optional(z.string().regex(/^\d{3}$/, '订单状态无效')),
  shopId: form.optional(form.int(1)),
  from: form.optional(fields.date),
  to: form.optional(fields.date),
  phone: form.optional(z.string().regex(/^\d{3,11}$/, '手机号须是3到11位数字')),
  orderNo: form.optional(fields.orderNo),
  /** the renter's (a tour's contact's) full name */
  name: form.optional(z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string().max(30, '姓名最多30个字'))),
  sort: form.optional(z.enum(['createdAt', 'start', 'money'], { error: '排序无效' }), 'createdAt'),
  order: form.optional(z.enum(['asc', 'desc'], { error: '排序无效' }), 'desc'),
})

export const billFilter = z.object({
  state: form.optional(z.enum(['pending', 'issued', 'all'], { error: '开票状态无效' }), 'pending'),
  ...span,
  q: searchText,
})

export const shareFilter = z.object({
  state: form.optional(z.enum(['due', 'paid', 'all'], { error: '状态无效' }), 'due'),
  shopId: form.optional(form.int(1)),
  ...span,
  q: searchText,
})

export const auditFilter = z.object({
  target: form.optional(z.string().trim().max(80)),
  action: form.optional(
    z
      .string()
      .trim()
      .regex(/^[a-z-]{1,40}\.[a-z-]{1,40}$/, '操作类型无效'),
  ),
  ...span,
})

export const carFilter = z.object({
  shopId: form.optional(form.int(1)),
  onSale: form.optional(z.enum(['on', 'off', 'all'], { error: '上架状态无效' }), 'all'),
  q: searchText,
})
