import { describe, expect, it } from 'vitest'
import { call, type Envelope, type ReplyOf, type RequestOf } from './call'
import { calls } from './catalogue'

// The contract is checked by the type checker: the lines marked @ts-expect-error fail to compile
// when they stop being errors, so a reply field renamed on one side breaks `npm run typecheck`.
describe('call contract', () => {
  it('carries the reply record of a call to its reader', () => {
    const shop: ReplyOf<typeof calls.getShopInfo> = {
      id: 1,
      carShopName: '春熙路店',
      shopAdress: '成都',
      cityId: '510100',
      status: '1',
      lat: 30,
      lon: 104,
      cityName: '成都',
      starLevel: 5,
      businessHours: '09:00-18:00',
      telephone: '028-8555-6666',
      img: 'a.jpg',
    }
    // @ts-expect-error a field the shop record does not have
    expect(shop.name).toBeUndefined()
    const fields: RequestOf<typeof calls.getShopInfo> = { carShopInfoId: 7 }
    // @ts-expect-error a request field the call does not take
    const wrong: RequestOf<typeof calls.getShopInfo> = { shopId: 7 }
    expect([fields, wrong]).toHaveLength(2)
  })

  it('is the path itself on the wire', () => {
    const c = call<{ id: number }, { ok: true }>('drive-api/api/x')
    expect(c).toBe('drive-api/api/x')
    expect(`/${calls.getShopInfo}`).toBe('/drive-api/api/wsDrive/getCarShopInfoById')
    const reply: Envelope<ReplyOf<typeof c>> = { state: true, msg: '', result: { ok: true } }
    expect(reply.result.ok).toBe(true)
  })

  it('names every path once', () => {
    const paths = Object.values(calls)
    // the two order-detail names are the same call, as the pages name it twice
    const distinct = new Set(paths)
    expect(paths.length - distinct.size).toBe(1)
  })
})
