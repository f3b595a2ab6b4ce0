/*
 * Drives the certificate upload page through its whole course: a picture is picked for a slot and
 * uploaded at once, name and phone are typed, and the submission sends the stored paths.
 * `hostWith` numbers the uploads in the order they happen, not by slot, so a path in a request
 * tells which upload filled which slot. Upload results appear as notices, while name, phone and
 * submission results appear as toasts, and the tests check the two channels separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused, type FakeHost } from '@/test/fakeHost'
import { serverBase as base } from '@/config'
import { imageMap } from '@common/images'
import CretIdentity from './cret_identity.vue'

const UPLOAD = 'drive-api/api/wsCenter/uploadLicenseInfo'

afterEach(() => vi.useRealTimers())

/** the upload answers stored paths "uploads/p1.jpg", "uploads/p2.jpg", … or what `answer` says */
function hostWith(answer?: (n: number) => { statusCode: number; data: string } | undefined): FakeHost {
  const host = makeHost({ qh_user: { id: 7 } })
  let n = 0
  // The counter belongs to one host and so starts at 1 for each test that makes its own. When
  // `answer` returns undefined for an upload, the default success applies, so a test need only
  // describe the upload that differs. `data` is a JSON string, as an upload reply arrives
  // unparsed.
  host.uploadAnswer = () => {
    n += 1
    return answer?.(n) ?? { statusCode: 200, data: JSON.stringify({ state: true, msg: '', result: [`uploads/p${n}.jpg`] }) }
  }
  host.chosenImages = ['blob:picked']
  return host
}

const open = (host = hostWith()) => mountPage(CretIdentity, { host })
/**
 * Taps the example picture, which is the button of an empty slot; a filled slot has to be emptied
 * with `.remove` first.
 */
const pick = async (p: MountedPage, i: number) => {
  await p.wrapper.find(`[data-slot="${i}"] .example`).trigger('click')
  await p.settle()
}
const fill = async (p: MountedPage, name: string, phone: string) => {
  await p.wrapper.find('input.name').setValue(name)
  await p.wrapper.find('input.phone').setValue(phone)
}
const submit = async (p: MountedPage) => {
  await p.wrapper.find('.submit').trigger('click')
  await p.settle()
}

describe('certificate upload', () => {
  it('shows the four captions with the brand example pictures and uploads a picture at once', async () => {
    const p = await open()
    expect(p.wrapper.findAll('.slot .title').map((t) => t.text())).toEqual([
      '上传身份证正面照',
      '上传身份证反面照',
      '上传驾驶证正面照',
      '上传驾驶证反面照',
    ])
    expect(p.wrapper.findAll('.example img').map((i) => i.attributes('src'))).toEqual(imageMap.identity_qj.map((x) => base + x))
    await pick(p, 0)
    expect(p.host.uploads).toMatchObject([{ url: `${base}drive-api/api/upload/uploadImage`, filePath: 'blob:picked' }])
    expect(p.host.notices).toEqual([{ type: 'success', message: '上传成功', duration: 1500 }])
  })

  // The three replies fail in different ways: the server says no, it says yes but gives an empty
  // path, or nothing comes back. The page must treat them alike.
  it.each([
    ['a refusal', { statusCode: 200, data: JSON.stringify({ state: false, msg: '只能上传图片', result: null }) }],
    ['an empty result', { statusCode: 200, data: JSON.stringify({ state: true, msg: '', result: [''] }) }],
    ['no reply', { statusCode: 0, data: '' }],
  ])('announces a failed upload (%s) and stops the submission at that slot', async (_n, reply) => {
    const p = await open(hostWith((n) => (n === 2 ? reply : undefined)))
    // Picking in slot order makes upload 2 belong to slot 1, the back of the identity card, which
    // is the slot the warning must name. The failure does not hold up slots 2 and 3.
    for (const i of [0, 1, 2, 3]) await pick(p, i)
    expect(p.host.notices.map((n) => n.message)).toEqual(['上传成功', '上传失败，请重新上传', '上传成功', '上传成功'])
    await fill(p, '李四', '13912345678')
    await submit(p)
    expect(p.host.notices.at(-1)).toMatchObject({ type: 'warning', message: '请上传身份证反面照' })
    expect(p.server.requestsTo(UPLOAD)).toEqual([])
  })

  // The rows pin the order of the checks: name, phone, then slots from 0 up. The first row lacks
  // both a name and pictures, yet only the name is reported. A name of blanks counts as empty, and
  // a phone of 10 digits is refused. With slots 0, 1 and 3 filled, slot 2 is the one named.
  it.each([
    ['', '13912345678', [], { toast: '姓名不能为空' }],
    ['   ', '13912345678', [0, 1, 2, 3], { toast: '姓名不能为空' }],
    ['李四', '1391234567', [0, 1, 2, 3], { toast: '请填写正确的手机号' }],
    ['李四', '13912345678', [], { warn: '请上传身份证正面照' }],
    ['李四', '13912345678', [0, 1, 3], { warn: '请上传驾驶证正面照' }],
  ])('name "%s", phone %s, slots %j: only %j', async (name, phone, picked, problem) => {
    const p = await open()
    for (const i of picked) await pick(p, i)
    // Every successful upload has left a notice already, so only those after this point belong to
    // the submission.
    const before = p.host.notices.length
    await fill(p, name, phone)
    await submit(p)
    expect(p.server.requestsTo(UPLOAD)).toEqual([])
    if ('toast' in problem) {
      expect(p.host.toastTexts).toEqual([problem.toast])
      expect(p.host.notices).toHaveLength(before)
    } else {
      expect(p.host.toastTexts).toEqual([])
      expect(p.host.notices.slice(before)).toEqual([{ type: 'warning', message: problem.warn, duration: 1500 }])
    }
  })

  it('sends the name as typed with the four stored paths in slot order, once, then goes back', async () => {
    vi.useFakeTimers()
    const p = await open()
    // The mixed order tells slot order from upload order. Slot 2 gets p1, slot 0 gets p2, slot 3
    // gets p3 and slot 1 gets p4, so the request must list p2, p4, p1, p3 for slots 0 to 3.
    for (const i of [2, 0, 3, 1]) await pick(p, i)
    await fill(p, ' 李四 ', '13912345678')
    p.server.on(UPLOAD, ok(true))
    // the second tap comes while the first submission is under way
    void p.wrapper.find('.submit').trigger('click')
    void p.wrapper.find('.submit').trigger('click')
    await p.settle()
    // One entry proves the second tap sent nothing. The name keeps its blanks: trimming serves the
    // check only.
    expect(p.server.requestsTo(UPLOAD).map((r) => r.data)).toEqual([
      {
        userId: 7,
        name: ' 李四 ',
        phone: '13912345678',
        userFaceImg: 'uploads/p2.jpg',
        userBackImg: 'uploads/p4.jpg',
        faceImg: 'uploads/p1.jpg',
        backImg: 'uploads/p3.jpg',
      },
    ])
    expect(p.host.toastTexts).toEqual(['上传成功'])
    vi.advanceTimersByTime(300)
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('lets a picture be removed and another chosen, and allows a new submission after a refusal', async () => {
    const p = await open()
    for (const i of [0, 1, 2, 3]) await pick(p, i)
    await p.wrapper.find('[data-slot="0"] .remove').trigger('click')
    expect(p.wrapper.find('[data-slot="0"] .example').exists()).toBe(true)
    await pick(p, 0)
    await fill(p, '李四', '13912345678')
    p.server.on(UPLOAD, refused('请重新上传身份证正面照'))
    await submit(p)
    await submit(p)
    // Two requests show that a refusal lifts the block on repeated taps.
    expect(p.server.requestsTo(UPLOAD)).toHaveLength(2)
    // Uploads 1 to 4 filled the slots, so the replacement for slot 0 is the fifth and its path
    // must take the place of p1.
    expect(p.server.last(UPLOAD)?.userFaceImg).toBe('uploads/p5.jpg')
    expect(p.host.toastTexts).toEqual(['请重新上传身份证正面照', '请重新上传身份证正面照'])
    expect(p.host.navigations).toEqual([])
  })
})
