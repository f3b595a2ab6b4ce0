// The four picture slots of a certificate set and the order in which a submission is checked.
import { phoneReg } from '@common/rules'

export interface Slot {
  section: '身份证' | '驾驶证'
  title: string
  /** what a submission warns when the slot holds no usable picture */
  missing: string
  /** example picture (full address), the button of the empty slot */
  example: string
  /** the picture in the slot: its address, and the upload response once the upload ended */
  file: { url: string; response?: { result?: unknown } | null; done: boolean } | null
}

export function makeSlots(examples: string[]): Slot[] {
  const spec: [Slot['section'], string][] = [
    ['身份证', '身份证正面照'],
    ['身份证', '身份证反面照'],
    ['驾驶证', '驾驶证正面照'],
    ['驾驶证', '驾驶证反面照'],
  ]
  return spec.map(([section, what], i) => ({
    section,
    title: `上传${what}`,
    missing: `请上传${what}`,
    example: examples[i] ?? '',
    file: null,
  }))
}

/** the first entry of an upload response's `result`, or "" */
export function storedPath(response: { result?: unknown } | null | undefined): string {
  const r = response?.result
  return Array.isArray(r) && typeof r[0] === 'string' ? r[0] : ''
}

export function slotFailed(slot: Slot): boolean {
  const f = slot.file
  if (!f) return true
  if (!f.done) return true
  return f.response !== undefined && !storedPath(f.response)
}

export type Problem = { toast: string } | { warn: string }

/** the first problem of a submission, in order: name, phone, then the slots 0 to 3 */
export function submissionProblem(name: string, phone: string, slots: Slot[]): Problem | null {
  if (!name.trim()) return { toast: '姓名不能为空' }
  if (!phoneReg.test(phone)) return { toast: '请填写正确的手机号' }
  const bad = slots.find(slotFailed)
  return bad ? { warn: bad.missing } : null
}

/** the stored path of each slot: its upload's first result, or its address without the base address */
export function slotPaths(slots: Slot[], base: string): string[] {
  return slots.map((s) => {
    const f = s.file!
    if (f.response) return storedPath(f.response)
    return f.url.startsWith(base) ? f.url.slice(base.length) : f.url
  })
}
