// What the console's route modules share: their scope (replies never cached), the fields they
// validate, and the answer when the payment provider cannot be reached.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { form } from '../http'
import { refuse } from '../domain/refusal'
import { ProviderError } from '../providers/payments/index'

/** Console answers carry people's data: no cache keeps them. */
export function consoleScope(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store')
    return payload
  })
}

export const fields = {
  page: {
    offset: form.optional(form.int(0, 1_000_000), 0),
    limit: form.optional(form.int(1, 100), 20),
  },
  orderNo: form.trimmed(form.id('订单号无效'), { numbers: true }),
  /** our trade number of a payment */
  payNo: form.trimmed(form.id('支付单号无效'), { numbers: true }),
  /** the version the operator saw; "" for a record not made yet */
  expect: form.optional(form.trimmed(z.string().max(64, '参数错误'), { numbers: true }), ''),
  /** yuan, at most two decimals */
  amount: (what: string) =>
    form.numeric(
      z
        .number({ error: `${what}须是不小于0的数` })
        .min(0, `${what}须是不小于0的数`)
        .max(10_000_000, `${what}过大`)
        .refine((n) => Math.round(n * 100) === n * 100, `${what}最多两位小数`),
    ),
  /** a short text, "" when absent */
  note: (max: number, what: string) =>
    form.optional(
      form.trimmed(
        z
          .string()
          .max(max, `${what}最多${max}个字`)
          .refine((s) => [...s].length <= max, `${what}最多${max}个字`),
        { numbers: true },
      ),
      '',
    ),
  reason: (what: string, max = 200) =>
    form.trimmed(
      z
        .string({ error: `请填写${what}` })
        .min(1, `请填写${what}`)
        .refine((s) => [...s].length <= max, `${what}最多${max}个字`),
      { numbers: true },
    ),
  date: z.string({ error: '日期须写成 YYYY-MM-DD' }).regex(/^\d{4}-\d{2}-\d{2}$/, '日期须写成 YYYY-MM-DD'),
  month: z.string({ error: '月份须写成 YYYY-MM' }).regex(/^\d{4}-\d{2}$/, '月份须写成 YYYY-MM'),
  id: form.int(1),
}

/** Runs work that calls the payment provider: a provider that fails refuses, and nothing was changed. */
export async function withProvider<T>(req: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    req.log.error({ err }, 'payment provider call failed')
    refuse('支付服务暂时不可用，请稍后重试', 'upstream')
  }
}
