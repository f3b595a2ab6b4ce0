// Asking for an SMS code, the same on login and registration: the number is checked first, a
// request already under way or a running countdown ignores the tap, and a refusal or a request
// without reply makes the control usable again.
import { myShowToast, request as https } from '@/page'
import { phoneReg } from '@/utils/rules'
import type { useCountdown } from './countdown'

export function requestCode(countdown: ReturnType<typeof useCountdown>, path: string, phone: string): void {
  const { isAble, start } = countdown
  if (!phoneReg.test(phone)) {
    myShowToast('请输入正确的手机号')
    return
  }
  if (isAble.value) return
  isAble.value = true
  https._post(
    path,
    { phoneNum: phone },
    (res) => {
      if (!res.state) {
        myShowToast(res.msg)
        isAble.value = false
        return
      }
      start()
    },
    () => {
      myShowToast('获取失败，请检查网络')
      isAble.value = false
    },
  )
}
