// The checks of the contact form, in the order the user sees their toasts.
import { isIdCard } from '@/utils/function'
import { phoneReg } from '@common/rules'
import type { ContactRecord } from '@common/calls/account'

export const DUPLICATE = '身份证号与已有联系人重合'
export const GONE = '修改信息有误，请重新修改'

/** the first failing field check, or null */
export function formProblem(name: string, idCard: string, phone: string, editing: boolean, isChange: boolean): string | null {
  if (!name) return '请输入姓名'
  if (!isIdCard(idCard)) return '请输入合法的身份证号'
  if (phone && !phoneReg.test(phone)) return '请输入正确的手机号'
  if (editing && !isChange) return '您未修改任何信息，请确认再提交'
  return null
}

/**
 * The duplicate check against the loaded list: a refusal text, or the `id` to save under ("" for
 * a new contact). When editing, the edited contact is the one with the hand-over's identity number.
 */
export function duplicateCheck(
  list: readonly ContactRecord[],
  idCard: string,
  editedIdCard?: string,
): { problem: string } | { id: number | '' } {
  if (editedIdCard === undefined) return list.some((c) => c.idCard === idCard) ? { problem: DUPLICATE } : { id: '' }
  const edited = list.find((c) => c.idCard === editedIdCard)
  if (list.some((c) => c !== edited && c.idCard === idCard)) return { problem: DUPLICATE }
  if (!edited) return { problem: GONE }
  return { id: edited.id }
}
