// The SMS-code countdown shared by login and registration: idle ("获取验证码", usable) or
// counting down from 60 to 0, usable again 61 seconds after the code was sent.
import { ref } from 'vue'

export const IDLE_TEXT = '获取验证码'
export const SECONDS = 60

export function useCountdown() {
  /** true while a code request is under way or the countdown runs */
  const isAble = ref(false)
  const num = ref(SECONDS)
  const core = ref(IDLE_TEXT)
  let timer: ReturnType<typeof setInterval> | null = null

  function reset(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    core.value = IDLE_TEXT
    isAble.value = false
    num.value = SECONDS
  }

  function start(): void {
    if (timer !== null) clearInterval(timer)
    core.value = `重新获取(${num.value}s)`
    timer = setInterval(() => {
      num.value--
      if (num.value === -1) reset()
      else core.value = `重新获取(${num.value}s)`
    }, 1000)
  }

  return { isAble, num, core, start, reset }
}
