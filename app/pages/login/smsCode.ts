// Asking for an SMS code, the same on login and registration: the number is checked first, a
// request already under way or a running countdown ignores the tap, and a refusal or a request
// without reply makes the control usable again.
import { myShowToast, https } from '@/page'
import { phoneReg } from '@common/rules'
import type { useCountdown } from './countdown'
import type { Call } from '@common/call'

export function requestCode(countdown: ReturnType<typeof useCountdown>, path: Call<{ phoneNum: string }, unknown>, phone: string): void {
  const { isAble, start } = countdown
  if (!phoneReg.test(phone)) {
    myShowToast('请输入正确的手机号')
    return
  }
  if (isAble.value) return
  isAble.value = true
  void https._post(
    path,
    { phoneNum: phone },
    (res) => {
      if (!res.state) {
        myShowToast(res.msg || '获取失败，请检查网络')
        isAble.value = false
        return
      }
      start()
    },
    // no reply: the request helper said so; the control only becomes usable again
    () => {
      isAble.value = false
    },
  )
}
