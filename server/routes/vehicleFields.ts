// The fields of a register entry and of a block, as the console sends them (the command line
// checks the same values through these schemas).
import { z } from 'zod'
import { form } from '../http'
import { normalPlate, PLATE, VIN } from '../domain/vehicles'
import { fields } from './consoleFields'

/**
 * A string is split at commas and each piece trimmed, so "a, b" gives two entries. A blank string
 * or a missing value gives an empty list, where a plain split would give one empty entry. Anything
 * else passes unchanged for the schema behind it to judge.
 */
const list = (v: unknown) => (typeof v === 'string' ? (v.trim() === '' ? [] : v.split(',').map((s) => s.trim())) : v === undefined ? [] : v)

const whole = (what: string, min: number, max: number) =>
  form.numeric(
    z
      .number({ error: `${what}须是${min}到${max}的整数` })
      .int(`${what}须是整数`)
      .min(min, `${what}须是${min}到${max}的整数`)
      .max(max, `${what}须是${min}到${max}的整数`),
  )

export const vehicleFields = {
  carId: form.id('请选择车型报价', { max: 40 }),
  plate: z.preprocess(
    (v) => (typeof v === 'string' ? normalPlate(v) : v),
    z.string({ error: '请填写车牌号' }).regex(PLATE, '车牌号格式不正确，如 川A12345'),
  ),
  colour: form.trimmed(z.string({ error: '请填写颜色' }).min(1, '请填写颜色').max(10, '颜色最多10个字')),
  vin: form.optional(
    z.preprocess(
      (v) => (typeof v === 'string' ? v.trim().toUpperCase() : v),
      z.string().regex(VIN, '车架号须是17位字母或数字（不含I、O、Q）'),
    ),
    '',
  ),
  seats: whole('座位数', 1, 60),
  mileage: whole('里程', 0, 9_999_999),
}

/**
 * The two dates are checked one by one, not against each other. A photo path may hold no dot
 * before its extension, so a ".." step cannot get through.
 */
export const blockFields = {
  kind: z.enum(['maintenance', 'damage'], { error: '请选择保养或维修' }),
  from: fields.date,
  to: fields.date,
  what: fields.reason('停用原因', 100),
  cost: fields.amount('费用'),
  photos: z.preprocess(
    list,
    z.array(z.string().regex(/^uploads\/[A-Za-z0-9/_-]{1,200}\.(jpg|jpeg|png|gif|webp)$/, '照片无效')).max(9, '最多9张照片'),
  ),
}
