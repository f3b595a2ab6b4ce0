/*
 * Checks that the store starts from what storage holds, writes its changes back and survives a
 * restart. `start` plays a new run of the app, and passing it the storage of an earlier run is how
 * the tests restart. The last test adds `onLaunch` to follow a rental period over three runs.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from './index'
import { makeHost } from '../test/mountPage'
import { onLaunch } from '../launch'
import { ok } from '../test/fakeHost'
import type { SiteRecord, UserRecord } from '@common/calls/account'

/** a new run of the app: a new store created from what storage holds */
function start(storage: Map<string, unknown>) {
  // The host comes first, because the store reads storage at the moment `useStore` creates it. The
  // new pinia is needed too, or the store of the previous run would be handed back.
  const host = makeHost(Object.fromEntries(storage))
  setActivePinia(createPinia())
  return { host, store: useStore() }
}

describe('persisted state', () => {
  it('starts from the defaults when storage holds nothing', () => {
    const { store } = start(new Map())
    expect(store.billInfo).toEqual({ adress: '', phone: '', bank: '', bankAccount: '', remark: '', orderId: [] })
    expect(store.isCrossNet).toBe(false)
    expect(store.giveStatus).toBe(0)
    expect(store.pick_car).toEqual({})
    expect(store.startData).toBe('')
    expect(store.userInfo).toBeUndefined()
  })

  it('merges records and replaces values, writing each key', () => {
    const { store, host } = start(new Map())
    store.changPickCar({ shop_id: 3, shop_name: '天府店', city_name: '成都市', default: true })
    // Only `default` is given, so the shop's id, name and city must stay.
    store.changPickCar({ default: false })
    expect(store.pick_car).toEqual({ shop_id: 3, shop_name: '天府店', city_name: '成都市', default: false })
    expect(host.storage.get('pick_car')).toEqual(store.pick_car)

    store.changStartData({ startData: '2021-03-05 10:00' })
    expect(host.storage.get('startData')).toBe('2021-03-05 10:00')
    store.saveOrderInfo({ a: 1 })
    store.saveOrderInfo({ b: 2 })
    // Unlike the records above, an order is replaced as a whole: `a` is gone.
    expect(store.confirmOrder).toEqual({ b: 2 })
  })

  it('reads giveStatus back as a number after a restart', () => {
    const { store, host } = start(new Map())
    store.changGiveStatus({ giveStatus: 1 })
    // The number is overwritten by the text '1', so that the conversion on reading is tested and
    // not just the copy.
    const again = start(new Map([...host.storage, ['giveStatus', '1']]))
    expect(again.store.giveStatus).toBe(1)
    // 'x' is no number and falls back to 0.
    expect(start(new Map([['giveStatus', 'x']])).store.giveStatus).toBe(0)
  })

  it('removes travellers in place with delTravelPeople', () => {
    const { store, host } = start(new Map())
    store.changTravel({ tripId: 7, peopleList: [{ n: 'a' }, { n: 'b' }, { n: 'c' }] })
    store.delTravelPeople({ index: 1, num: 1 })
    expect(store.travel.peopleList).toEqual([{ n: 'a' }, { n: 'c' }])
    expect(host.storage.get('travel')).toEqual({ tripId: 7, peopleList: [{ n: 'a' }, { n: 'c' }] })
  })

  it('keeps the site record as JSON text, and "null" when there is none', () => {
    const { store, host } = start(new Map())
    store.SET_INIT_SITE_INFO({ id: 's1' } as SiteRecord)
    expect(host.storage.get('inTtSite')).toBe('{"id":"s1"}')
    // Copied before the site is cleared, so that the restart further down begins from the record
    // and not from "null".
    const saved = new Map(host.storage)
    store.SET_INIT_SITE_INFO()
    expect(store.initSiteObj).toBeNull()
    expect(host.storage.get('inTtSite')).toBe('null')
    expect(start(saved).store.initSiteObj).toEqual({ id: 's1' })
  })

  it('SET_USER_INFO stores the user under qh_user and forgets it with none', () => {
    const { store, host } = start(new Map())
    store.SET_USER_INFO({ id: 1, nickname: 'A' } as UserRecord)
    expect(host.storage.get('qh_user')).toEqual({ id: 1, nickname: 'A' })
    store.SET_USER_INFO(null)
    // The key itself must be gone, not present with null.
    expect(host.storage.has('qh_user')).toBe(false)
  })

  it('keeps a period for the next run but not for the run after', async () => {
    // run 1 chooses a period
    let run = start(new Map())
    run.host.server.on('trip-mall/site/getSiteInfo', ok([]))
    await onLaunch(run.store)
    // Chosen after launch, so the keys written here are still in storage when the next run begins.
    run.store.changStartData({ startData: '2021-03-05 10:00' })
    run.store.changEndData({ endData: '2021-03-06 10:00' })
    // run 2 still has it in memory, although launch removed the keys
    run = start(new Map(run.host.storage))
    run.host.server.on('trip-mall/site/getSiteInfo', ok([]))
    // Checked before launch: the store took the period over when it was created, and removing the
    // keys afterwards does not touch it.
    expect(run.store.startData).toBe('2021-03-05 10:00')
    await onLaunch(run.store)
    expect(run.store.endData).toBe('2021-03-06 10:00')
    // run 3 starts without it
    run = start(new Map(run.host.storage))
    // Run 2 wrote no period of its own, so after its launch nothing was left in storage to read.
    expect(run.store.startData).toBe('')
    expect(run.store.endData).toBe('')
  })
})
