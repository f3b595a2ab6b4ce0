// The form checks of login and registration, in the order the user sees their toasts.
import { phoneReg } from '@common/rules'

/** 6 to 12 ASCII letters or digits */
export const passwordReg = /^[A-Za-z0-9]{6,12}$/

/**
 * Six digits read as a number: a code beginning with 0 has fewer digits by then and is refused
 * (the server never sends such codes).
 */
export function isSixDigitCode(code: string): boolean {
  return /^[1-9]\d{5}$/.test(code)
}

/** the first failing check of the login form, or null */
export function loginProblem(phone: string, code: string, isAgree: boolean): string | null {
  if (!phoneReg.test(phone)) return '请输入正确的手机号'
  if (!isSixDigitCode(code)) return '请输入6位数字验证码'
  if (!isAgree) return '请同意服务协议'
  return null
}

/** the first failing check of the registration form, or null */
export function registerProblem(phone: string, password: string, code: string, isAgree: boolean): string | null {
  if (!phoneReg.test(phone)) return '请输入正确的手机号'
  if (!passwordReg.test(password)) return '请输入6至12位数字或字母作为密码'
  if (!isSixDigitCode(code)) return '请输入6位数字验证码'
  if (!isAgree) return '请同意服务协议'
  return null
}
