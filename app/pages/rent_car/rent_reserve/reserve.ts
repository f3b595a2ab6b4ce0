// Pure parts of the car list: the period's day count, the period box's times, the offers' feature
// texts and distance, and the shop record an offer makes.
import { rentalDays } from '@common/period'
import type { ShopRecord } from '@/store'
import type { OfferEntry } from '@common/calls/cars'

/** rental days of the period, not rounded (36 hours → 1.5); 0 while a date is missing */
export function dayCount(start: string, end: string): number {
  return rentalDays(start, end)
}

/** "05月09日  10:00": month and day, two no-break spaces, the hour and ":00" */
export function transDate(text: string | undefined): string {
  if (!text) return ''
  const [date = '', time = ''] = text.trim().split(' ')
  const [, month = '', day = ''] = date.split('-')
  const hour = time.split(':')[0] || '00'
  return `${month}月${day}日\u00a0\u00a0${hour}:00`
}

/** a comma text split at "," without empty pieces */
export function splitFeatures(text: string | null | undefined): string[] {
  return String(text ?? '')
    .split(',')
    .filter((p) => p !== '')
}

/** the distance with two decimals, or "--" when it is missing or zero */
export function distanceText(distance: unknown): string {
  const n = Number(distance)
  return distance === null || distance === undefined || distance === '' || !Number.isFinite(n) || n === 0 ? '--' : n.toFixed(2)
}

/** an offer as the panel shows it: its two feature texts split */
export interface Offer extends OfferEntry {
  expandThree: string[]
  expandFour: string[]
}

/** the shop record an offer makes the pick-up shop (and the return shop when it is not another) */
export function offerShop(offer: OfferEntry, pick: ShopRecord): ShopRecord {
  return {
    city_id: pick.city_id ?? '',
    shop_name: offer.shopName ?? '',
    shop_id: offer.shopId ?? '',
    shop_adress: offer.shopAddress ?? '',
    // unknown until the shop's detail tells them (see shopHours)
    hours: undefined,
  }
}
