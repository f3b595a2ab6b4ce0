// The two ways of paying shared by the payment centre and the deposit payment page: Alipay's
// cashier in the embedded web view, WeChat through the payment mini-program, and the one check
// of the payment state when the page is shown again.
import { getShareServices, setStorage, showModal, showToast, type ShareService } from '@/host'
import { https } from '@/api/https'
import { _api } from '@/api/catalogue'
import { payMiniProgramId } from '@/config'
import { useStore } from '@/store'
import { markOrdersChanged } from '@/utils/orderChanges'

export interface PayWay {
  value: '1' | '2'
  img: string
  name: string
}

export const radioList: PayWay[] = [
  { value: '1', img: '/static/images/sj/alipay.png', name: '支付宝' },
  { value: '2', img: '/static/images/sj/weixin.png', name: '微信' },
]

export const NO_WECHAT = '微信支付暂不支持，请选用其他支付方式'

/** the phone's WeChat share service, if it has one */
export async function findWeixin(): Promise<ShareService | undefined> {
  try {
    return (await getShareServices()).find((s) => s.id === 'weixin')
  } catch {
    return undefined
  }
}

/** the next order starts without a renter */
export function clearRenter(): void {
  useStore().changRentPeople({ contact: '', telno: '', idCard: '', licenseNo: '', isAgree: false })
}

/** the amount of the payment last started, read by the result page */
export function storePrice(price: string): void {
  try {
    setStorage('qj_price', price)
  } catch {
    // the result page then shows zero
  }
}

/** asks for the Alipay cashier address; `onUrl` receives it once the renter is cleared */
export function startAlipay(orderId: string, onUrl: (url: string) => void): Promise<void> {
  return https._post(_api.alipay, { orderId }, (res) => {
    if (!res.state) {
      showToast({ title: res.msg, icon: 'none' })
      return
    }
    clearRenter()
    // a payment is under way: the lists of orders read the order afresh when shown again
    markOrdersChanged()
    onUrl(res.result)
  })
}

/** opens the payment mini-program at the WeChat payment page; `onLaunched` after a successful launch */
export function launchWepay(weixin: ShareService | undefined, orderId: string, onLaunched: () => void = () => {}): void {
  if (!weixin?.launchMiniProgram) {
    void showModal({ title: '提示', content: NO_WECHAT, showCancel: false })
    return
  }
  weixin.launchMiniProgram(
    { id: payMiniProgramId, path: `pages/wepay/wepay?id=${orderId}` },
    () => {
      clearRenter()
      markOrdersChanged()
      onLaunched()
    },
    () => {},
  )
}

/** asks once whether the order was paid; `onPaid` when it was */
export function confirmPaid(orderId: string, onPaid: () => void): Promise<void> {
  return https._post(_api.isPaySuccess, { orderId }, (res) => {
    if (!res.state) return
    markOrdersChanged()
    onPaid()
  })
}
