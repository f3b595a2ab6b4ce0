// What the payment centre and the deposit payment page share: the order and amount from the
// query, the chosen way, starting Alipay in the web view or WeChat through the payment
// mini-program, and the one payment check when the page is shown again after a payment started
// (paid, the result page takes the payment centre's place).
import { ref } from 'vue'
import { closeWebView, onHide, onLoad, onShow, onUnload, openWebView, redirectTo, type ShareService } from '@/host'
import { resultUrl } from '../pay_success/payResult'
import { confirmPaid, findWeixin, launchWepay, startAlipay, storePrice } from './payWays'

export interface PaymentOptions {
  /** the deposit page counts a WeChat payment as started even when no launch happened */
  wechatStartedWithoutLaunch?: boolean
}

export function usePayment(options: PaymentOptions = {}) {
  const orderId = ref('')
  const price = ref('')
  const title = ref('')
  /** the chosen way: "1" Alipay, "2" WeChat */
  const current = ref('')
  const payUrl = ref('')
  const weixin = ref<ShareService>()
  /** a payment was started and not yet checked */
  const isPay = ref(false)
  /** the cashier address is being asked for: the pay button waits */
  const paying = ref(false)
  let shown = false
  /** the page is on top: a reply arriving after it was left or closed changes nothing */
  let onTop = false

  onLoad((query) => {
    orderId.value = String(query.orderId ?? '')
    price.value = String(query.price ?? '')
    title.value = query.title ? String(query.title) : '总共费用'
    current.value = '1'
    void findWeixin().then((w) => (weixin.value = w))
  })

  onShow(() => {
    onTop = true
    if (!shown) {
      shown = true
      return
    }
    if (!isPay.value) return
    isPay.value = false
    void confirmPaid(orderId.value, () => {
      if (onTop) redirectTo(resultUrl(orderId.value, 'ok'))
    })
  })

  onHide(() => (onTop = false))

  onUnload(() => {
    onTop = false
    if (payUrl.value) closeWebView()
  })

  function pay(): void {
    if (paying.value) return
    storePrice(price.value)
    if (current.value === '1') {
      paying.value = true
      void startAlipay(orderId.value, (address) => {
        payUrl.value = address
        isPay.value = true
        openWebView(address)
      }).finally(() => (paying.value = false))
    } else if (current.value === '2') {
      launchWepay(weixin.value, orderId.value, () => (isPay.value = true))
      if (options.wechatStartedWithoutLaunch) isPay.value = true
    }
  }

  return { orderId, price, title, current, payUrl, weixin, isPay, paying, pay }
}
