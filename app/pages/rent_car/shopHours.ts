// The opening hours of the chosen shops. A shop record carries its hours when a shop list gave
// them; a record without them (stored before, or made from an offer or a share) asks the shop's
// detail once, and the record keeps the answer. The lookup is the page's own background work: a
// failure says nothing (it is asked again on the next change or page), and unknown hours bound
// nothing here: the server still refuses a time outside them.
import { computed, watch, type ComputedRef } from 'vue'
import { httpRequest } from '@/host'
import { serverBase, networkTimeout } from '@/config'
import { isEnvelope } from '@/api/https'
import { _api, useStore } from '@/page'
import type { Envelope } from '@common/call'
import type { ShopDetail } from '@common/calls/rental'
import type { ShopRecord } from '@/store'
import { readHours, type PeriodHours } from '@common/period'

/** shops whose hours are being asked for, so that two pages or two records ask once */
const asking = new Set<string>()

export interface ShopHours {
  /** the hours as the period rules take them */
  hours: ComputedRef<PeriodHours>
  /** the texts the pickers take ("" unknown) */
  pickText: ComputedRef<string>
  returnText: ComputedRef<string>
}

/** The chosen shops' hours; `changed` runs when hours arrive for a shop shown. */
export function useShopHours(changed?: () => void): ShopHours {
  const store = useStore()

  function fill(id: string, hours: string): void {
    if (String(store.pick_car.shop_id) === id && store.pick_car.hours === undefined) store.changPickCar({ hours })
    if (String(store.return_car.shop_id) === id && store.return_car.hours === undefined) store.changReturnCar({ hours })
  }

  function ask(record: ShopRecord): void {
    const id = record.shop_id === undefined || record.shop_id === null ? '' : String(record.shop_id)
    if (!id || record.hours !== undefined || asking.has(id)) return
    asking.add(id)
    httpRequest({
      url: serverBase + _api.getShopInfo,
      method: 'POST',
      data: { carShopInfoId: id },
      header: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      timeout: networkTimeout,
    })
      .then((res) => {
        if (!isEnvelope(res.data) || res.statusCode >= 500) return
        const reply = res.data as Envelope<ShopDetail>
        // a refusal (no such shop) leaves no hours to keep: the server judges the period
        fill(id, reply.state ? String(reply.result?.businessHours ?? '') : '')
      })
      .catch(() => undefined)
      .finally(() => asking.delete(id))
  }

  watch(
    () => [store.pick_car.shop_id, store.pick_car.hours, store.return_car.shop_id, store.return_car.hours],
    () => {
      ask(store.pick_car)
      ask(store.return_car)
    },
    { immediate: true },
  )

  const pickText = computed(() => store.pick_car.hours ?? '')
  const returnText = computed(() => store.return_car.hours ?? '')
  const hours = computed<PeriodHours>(() => ({ pick: readHours(pickText.value), return: readHours(returnText.value) }))
  if (changed) watch([pickText, returnText], changed)
  return { hours, pickText, returnText }
}
