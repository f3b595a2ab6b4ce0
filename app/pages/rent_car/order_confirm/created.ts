// Creating a rental order and what follows it, the same from order confirmation and the expense
// breakdown: the payment centre (keeping the user record the server sent along), or for the one
// car paid by WeChat mobile-web payment, that payment's page in place of the app.
import type { Ref } from 'vue'
import { navigateTo, replaceLocation, setStorage } from '@/host'
import { _api, myShowToast, https } from '@/page'
import type { CreatedOrder, OrderRecord } from '@common/calls/orders'
import { wapPayCarId } from '@/config'

/** the two versions of the creation call, which take the same record */
type CreateCall = typeof _api.createOrderV2 | typeof _api.createOrderV3

export function afterCreated(result: CreatedOrder | null | undefined, carId: string, allPrice: string | number): void {
  const orderNo = result?.orderNo
  if (carId !== wapPayCarId) {
    navigateTo(
      `/pages/rent_car/order_payment/order_payment?orderId=${orderNo}&price=${allPrice}&id=${carId}&title=${encodeURIComponent('租车费用')}`,
    )
    if (result?.userInfo) setStorage('qh_user', result.userInfo)
    return
  }
  void https._post(
    _api.wxWap,
    { orderId: orderNo ?? '' },
    (res) => {
      if (!res.state) {
        myShowToast(res.msg)
        return
      }
      try {
        setStorage('qj_price', String(allPrice))
      } catch {
        // the result page then shows no amount
      }
      replaceLocation(res.result)
    },
    () => myShowToast('下单失败;请重新下单'),
  )
}

/**
 * Sends the order once: `isRequest` is false while the request runs (a second tap does nothing)
 * and true again when it ended.
 */
export function createOrder(
  path: CreateCall,
  record: OrderRecord,
  carId: string,
  allPrice: string | number,
  isRequest: Ref<boolean>,
): void {
  isRequest.value = false
  void https._post(
    path,
    record,
    (res) => {
      if (!res.state) {
        myShowToast(res.msg)
        return
      }
      afterCreated(res.result, carId, allPrice)
    },
    null,
    () => {
      isRequest.value = true
    },
  )
}
