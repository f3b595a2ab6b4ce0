// The persisted state: every field lives in memory and is mirrored into local storage under a
// key of its own. All keys are read once, when the store is created at the very start of the app.
import { defineStore, getActivePinia } from 'pinia'
import { getStorage, removeStorage, setStorage } from '../host'
import { post } from '../api/api'
import { whenSessionLost } from '../api/session'
import { siteInfoPath } from '../config'
import type { Envelope, ReplyOf, RequestOf } from '@common/call'
import type { accountCalls, SiteRecord, UserRecord } from '@common/calls/account'

type Rec = Record<string, any>
/** the site-information call, sent through the promise request function */
type SiteInfoCall = typeof accountCalls.getSiteInfo

/**
 * The position may be a number or text, so code that calculates with it must convert it first.
 */
export interface CityRecord {
  city_name?: string
  city_id?: string
  lon?: number | string
  lat?: number | string
  is_default?: boolean
}
/** A chosen shop. `hours`: its opening hours as a shop list gave them ("" none readable); unset until known. */
export interface ShopRecord {
  city_name?: string
  city_id?: string
  shop_name?: string
  shop_id?: string | number
  shop_adress?: string
  default?: boolean
  hours?: string
}
export interface BillInfo {
  adress: string
  phone: string
  bank: string
  bankAccount: string
  remark: string
  orderId: unknown[]
  [k: string]: unknown
}

/**
 * A function and not a constant, so that each use gets its own `orderId` array. With a shared one,
 * adding an order to one bill would change the default.
 */
const emptyBill = (): BillInfo => ({ adress: '', phone: '', bank: '', bankAccount: '', remark: '', orderId: [] })

/**
 * Storage that cannot be read counts as holding nothing. The state below is built from these
 * reads, so an error let through here would stop the store from being created.
 */
function read(key: string): unknown {
  try {
    return getStorage(key)
  } catch {
    return undefined
  }
}

function write(key: string, value: unknown): void {
  try {
    setStorage(key, value)
  } catch {
    // a failed write keeps the new value in memory
  }
}

function forget(key: string): void {
  try {
    removeStorage(key)
  } catch {
    // ignored, as a failed write
  }
}

/**
 * An object without keys counts as empty, as do '', null and undefined. An empty array, 0 and
 * false are values: [] gives false here, {} gives true.
 */
const isEmpty = (v: unknown) =>
  v === undefined || v === null || v === '' || (typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length === 0)

/**
 * Anything that is not an object, such as a text left under the key, gives the fallback.
 * `fallback` is a function, so the default is built anew each time and never shared.
 */
function readRecord<T extends object>(key: string, fallback: () => T): T {
  const v = read(key)
  return isEmpty(v) || typeof v !== 'object' ? fallback() : (v as T)
}

function readText(key: string): string {
  const v = read(key)
  return typeof v === 'string' ? v : ''
}

/**
 * The site is stored as JSON text and not as an object. Missing, broken or non-object content
 * gives {}, and so does the text 'null': a site cleared with null in one run is {} in the next.
 */
function readSite(): Partial<SiteRecord> {
  const v = read('inTtSite')
  if (typeof v !== 'string' || !v) return {}
  try {
    const parsed = JSON.parse(v)
    return parsed && typeof parsed === 'object' ? parsed : {}
  } catch {
    return {}
  }
}

function readUser(): UserRecord | undefined {
  const v = read('qh_user')
  return isEmpty(v) || typeof v !== 'object' ? undefined : (v as UserRecord)
}

/**
 * `state` runs once, when the store is created, so later changes made directly to storage do not
 * reach the fields. The actions assign the field first and write it second, so the new value holds
 * in memory even if the write fails.
 */
export const useStore = defineStore('app', {
  state: () => ({
    current_city: readRecord<CityRecord>('current_city', () => ({})),
    pick_car: readRecord<ShopRecord>('pick_car', () => ({})),
    return_car: readRecord<ShopRecord>('return_car', () => ({})),
    startData: readText('startData'),
    endData: readText('endData'),
    rent_people: readRecord<Rec>('rent_people', () => ({})),
    provinceId: (read('provinceId') ?? '') as string | number,
    travel: readRecord<Rec>('travel', () => ({})),
    contact: readRecord<Rec>('contact', () => ({})),
    giveStatus: (() => {
      // Storage may hold the number as text: '1' becomes 1. A missing value or 'x' gives NaN,
      // which becomes 0.
      const n = Number(read('giveStatus'))
      return Number.isFinite(n) ? n : 0
    })(),
    confirmOrder: readRecord<Rec>('confirmOrder', () => ({})),
    isCrossNet: read('isCrossNet') === true || read('isCrossNet') === 'true',
    billInfo: readRecord<BillInfo>('billInfo', emptyBill),
    initSiteObj: readSite() as Partial<SiteRecord> | null,
    userInfo: readUser() as UserRecord | undefined | null,
  }),
  getters: {
    getStartData: (s) => s.startData,
    getEndData: (s) => s.endData,
    getConfirmOrder: (s) => s.confirmOrder,
    getInitSiteObj: (s) => s.initSiteObj,
    getUserInfo: (s) => s.userInfo,
  },
  actions: {
    // Merges: fields absent from `p` keep their value, but a field present with undefined
    // overwrites the old one. A new object is assigned, and the whole record is written, not just
    // the change.
    changCurrentCity(p: CityRecord) {
      this.current_city = { ...this.current_city, ...p }
      write('current_city', this.current_city)
    },
    changPickCar(p: ShopRecord) {
      this.pick_car = { ...this.pick_car, ...p }
      write('pick_car', this.pick_car)
    },
    changReturnCar(p: ShopRecord) {
      this.return_car = { ...this.return_car, ...p }
      write('return_car', this.return_car)
    },
    changStartData(p: { startData: string }) {
      this.startData = p.startData
      write('startData', this.startData)
    },
    changEndData(p: { endData: string }) {
      this.endData = p.endData
      write('endData', this.endData)
    },
    changRentPeople(p: Rec) {
      this.rent_people = { ...this.rent_people, ...p }
      write('rent_people', this.rent_people)
    },
    changProvinceId(p: { provinceId: string | number }) {
      this.provinceId = p.provinceId
      write('provinceId', this.provinceId)
    },
    changTravel(p: Rec) {
      this.travel = { ...this.travel, ...p }
      write('travel', this.travel)
    },
    // Removes `num` travellers from position `index`: with a, b, c, index 1 and num 1 leave a, c.
    // If there is no list yet, an empty one is stored.
    delTravelPeople(p: { index: number; num: number }) {
      const list: unknown[] = Array.isArray(this.travel.peopleList) ? this.travel.peopleList : []
      // Cuts the array held in the state, so other holders of that array see the removal too.
      list.splice(p.index, p.num)
      this.travel = { ...this.travel, peopleList: list }
      write('travel', this.travel)
    },
    updateContact(p: Rec) {
      this.contact = { ...this.contact, ...p }
      write('contact', this.contact)
    },
    changGiveStatus(p: { giveStatus: number }) {
      this.giveStatus = p.giveStatus
      write('giveStatus', this.giveStatus)
    },
    // Replaces the previous order and does not merge, so nothing of an earlier order stays behind.
    saveOrderInfo(p: Rec) {
      this.confirmOrder = p
      write('confirmOrder', this.confirmOrder)
    },
    changeCrossNet(p: { status: boolean }) {
      this.isCrossNet = p.status
      write('isCrossNet', this.isCrossNet)
    },
    saveBillInfo(p: Partial<BillInfo>) {
      console.log('[store/index] saveBillInfo', p)
      this.billInfo = { ...this.billInfo, ...p } as BillInfo
      write('billInfo', this.billInfo)
    },
    // `p ?? null` matters for the write: JSON.stringify(undefined) returns undefined and not text,
    // while null gives the text 'null', which `readSite` can parse.
    SET_INIT_SITE_INFO(p?: SiteRecord | null) {
      this.initSiteObj = p ?? null
      write('inTtSite', JSON.stringify(p ?? null))
    },
    // Without a user the field becomes null and the key is removed. After a restart `readUser`
    // then gives undefined, so code must treat both as signed out.
    SET_USER_INFO(p?: UserRecord | null) {
      this.userInfo = p ?? null
      if (p) write('qh_user', p)
      else forget('qh_user')
    },
    /** posts the site-information request; succeeds with the envelope when `state` is true */
    GET_SITE_INFO(data: RequestOf<SiteInfoCall>): Promise<Envelope<ReplyOf<SiteInfoCall>>> {
      // Sends the request and leaves the state alone. A caller that wants the site kept passes it
      // to SET_INIT_SITE_INFO. The cast is for the type checker and checks nothing at run time.
      return post(siteInfoPath, data) as Promise<Envelope<ReplyOf<SiteInfoCall>>>
    },
  },
})

export type AppStore = ReturnType<typeof useStore>

// a request that finds the server has forgotten the session forgets the user here too
whenSessionLost(() => {
  // The callback is registered when this module loads, which can be before any pinia exists.
  // `useStore` would throw without an active one, and then there is no user in memory to forget.
  if (getActivePinia()) useStore().userInfo = null
})
