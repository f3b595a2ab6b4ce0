/*
 * Follows a profile from the stored user record to the rows, through edits, to the update request
 * and back into storage. Edits come in two ways: pickers answered from the host's `pickAnswers`
 * queue, and `modifyEvent` from the value editor. Saving sends the update and then asks for the
 * user again, so tests that save successfully register both answers first. The avatar takes its
 * own path through an upload, whose stored path joins the same update.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import { $emit } from '@/host'
import { url } from '@/page'
import Modify from './modify.vue'

const UPDATE = 'drive-api/api/user/updateUserInfo'
const INFO = 'drive-api/api/user/getUserInfo'
/**
 * Months count from 0, so 2 is March.
 */
const march5 = new Date(1990, 2, 5, 0, 0).getTime()
const user = {
  id: 7,
  nickname: '小周',
  headImg: 'uploads/a.jpg',
  userSignature: '说走就走',
  gender: 1,
  birthday: { time: march5 },
  hometown: '四川省成都市锦江区',
}

// Runs after a failed test too, so the faked clock of the avatar test cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

const open = (record: Record<string, unknown> = user) => mountPage(Modify, { storage: { qh_user: record } })
/**
 * Texts in row order: nickname, gender, birthday, hometown, signature. The index matches the row's
 * `id` in startRows.
 */
const values = (p: MountedPage) => p.wrapper.findAll('.field .value').map((v) => v.text())
const row = (p: MountedPage, i: number) => p.wrapper.findAll('.field')[i]
const save = async (p: MountedPage) => {
  await p.wrapper.find('.save').trigger('click')
  await p.settle()
}

describe('profile rows', () => {
  it('shows the stored record, the birthday from its time as a local date', async () => {
    const p = await open()
    expect(values(p)).toEqual(['小周', '男', '1990-03-05', '四川省成都市锦江区', '说走就走'])
    expect(p.wrapper.find('.avatar').attributes('src')).toBe(`${url}uploads/a.jpg`)
  })

  it('shows the placeholders of an empty record', async () => {
    const p = await open({ id: 7 })
    // A missing gender has to stay at the row's starting 0, since rowText shows 女 for whatever is
    // neither 0 nor 1.
    expect(values(p)).toEqual(['修改昵称', '请选择', '请选择', '请选择', '修改签名'])
    expect(p.wrapper.find('.avatar').attributes('src')).toMatch(/static\/images\/my\/u234\.png$/)
  })

  // Both long texts are cut from 20 characters on: 19 stay whole, 20 become the first 17 and
  // "...". The two hometowns are 19 and 20 characters long, so they sit on either side of that
  // limit.
  it.each([
    [{ gender: 0 }, 1, '请选择'],
    [{ gender: 2 }, 1, '女'],
    [{ userSignature: '一'.repeat(19) }, 4, '一'.repeat(19)],
    [{ userSignature: '一'.repeat(20) }, 4, `${'一'.repeat(17)}...`],
    [{ hometown: '新疆维吾尔自治区伊犁哈萨克自治州伊宁市' }, 3, '新疆维吾尔自治区伊犁哈萨克自治州伊宁市'],
    [{ hometown: '新疆维吾尔自治区伊犁哈萨克自治州伊宁市郊' }, 3, '新疆维吾尔自治区伊犁哈萨克自治州伊...'],
  ])('shows %j in row %i as "%s"', async (change, index, shown) => {
    const p = await open({ ...user, ...change })
    expect(values(p)[index]).toBe(shown)
  })
})

describe('saving the profile', () => {
  it('says "尚未修改任何信息" when nothing changed', async () => {
    const p = await open()
    await save(p)
    expect(p.host.toastTexts).toEqual(['尚未修改任何信息'])
    expect(p.server.requestsTo(UPDATE)).toHaveLength(0)
  })

  it('sends the picked values with the loaded ones and keeps the fresh record', async () => {
    const p = await open()
    const fresh = { ...user, gender: 2, hometown: '云南省丽江市古城区', birthday: { time: new Date(1991, 1, 3).getTime() } }
    p.server.on(UPDATE, ok()).on(INFO, ok(fresh))
    // Used up in the order of the taps: gender, date, region. The gender answer is the position in
    // the list, so 1 is the second choice, 女, sent as gender 2.
    p.host.pickAnswers.push(1, new Date(1991, 1, 3), { codes: ['530000', '530700', '530702'], names: ['云南省', '丽江市', '古城区'] })
    await row(p, 1).trigger('click')
    await row(p, 2).trigger('click')
    await row(p, 3).trigger('click')
    await p.settle()
    // A picked date has no leading zeros (1991-2-3), while a loaded one is padded (1990-03-05):
    // pickedDate writes the first, birthdayText the second.
    expect(values(p)).toEqual(['小周', '女', '1991-2-3', '云南省丽江市古城区', '说走就走'])
    expect(p.wrapper.findAll('.field').map((r) => r.classes().includes('revised'))).toEqual([false, true, true, true, false])
    await save(p)
    // The update carries the whole profile, with untouched rows at their loaded values. Of the
    // region, the joined names are sent and the codes are not.
    expect(p.server.last(UPDATE)).toEqual({
      id: 7,
      headImg: 'uploads/a.jpg',
      nickname: '小周',
      gender: 2,
      birthday: '1991-2-3',
      hometown: '云南省丽江市古城区',
      userSignature: '说走就走',
    })
    expect(p.server.last(INFO)).toEqual({ userId: 7 })
    expect(p.host.toastTexts).toEqual(['修改成功'])
    // The record kept is the one the server returned after the update, not one put together from
    // the rows; storage and the store must agree on it.
    expect(p.host.storage.get('qh_user')).toEqual(fresh)
    expect(p.store.userInfo).toEqual(fresh)
    expect(p.host.navigations).toEqual([])
  })

  it('keeps the edits after a refused update and can save again', async () => {
    const p = await open()
    p.server.on(UPDATE, refused('昵称不能超过16个字'))
    // The first choice is 男, which the record already holds. Picking it still marks the row as
    // revised, so the save goes out.
    p.host.pickAnswers.push(0)
    await row(p, 1).trigger('click')
    await save(p)
    await save(p)
    // The page shows its own text in place of the server's message. The second request proves that
    // a refusal neither clears the revised marks nor blocks the button.
    expect(p.host.toastTexts).toEqual(['更新信息失败', '更新信息失败'])
    expect(p.server.requestsTo(UPDATE)).toHaveLength(2)
    expect(p.server.requestsTo(INFO)).toHaveLength(0)
    expect(p.host.storage.get('qh_user')).toEqual(user)
  })

  it('shows nothing and keeps the stored record when the fresh record is refused', async () => {
    const p = await open()
    p.server.on(UPDATE, ok()).on(INFO, refused('请先登录'))
    p.host.pickAnswers.push(0)
    await row(p, 1).trigger('click')
    await save(p)
    // The success toast depends on the second request: the update went through, yet nothing is
    // announced until the fresh record arrives.
    expect(p.host.toastTexts).toEqual([])
    expect(p.host.storage.get('qh_user')).toEqual(user)
  })

  it('changes nothing when a picker is cancelled', async () => {
    const p = await open()
    // With nothing queued in `pickAnswers`, the picker ends as if cancelled.
    await row(p, 1).trigger('click')
    await p.settle()
    await save(p)
    expect(p.host.toastTexts).toEqual(['尚未修改任何信息'])
  })

  it('takes the nickname and the signature back from the value editor', async () => {
    const p = await open()
    await row(p, 0).trigger('click')
    expect(p.host.navigations.at(-1)!.url).toBe(`/pages/my/modify_value/modify_value?type=name&value=${encodeURIComponent('小周')}`)
    // The outer spaces are kept in the row and in the request; the row check below misses them
    // because text() trims.
    $emit('modifyEvent', { type: 'name', value: ' 新名字 ' })
    await row(p, 4).trigger('click')
    expect(p.host.navigations.at(-1)!.url).toContain('type=sign')
    $emit('modifyEvent', { type: 'sign', value: '新签名' })
    await p.settle()
    expect(values(p)[0]).toBe('新名字')
    p.server.on(UPDATE, ok()).on(INFO, ok(user))
    await save(p)
    expect(p.server.last(UPDATE)).toMatchObject({ nickname: ' 新名字 ', userSignature: '新签名' })
  })
})

describe('avatar upload', () => {
  it('uploads one album picture in the field "head_img" and shows the stored path', async () => {
    // Faked before mounting, so that the timer which hides the loading box runs on the test's
    // clock.
    vi.useFakeTimers()
    const p = await open()
    // Status 201 counts as success just as 200 does.
    p.host.uploadAnswer = () => ({ statusCode: 201, data: JSON.stringify({ state: true, msg: '', result: ['uploads/2024/01/new.png'] }) })
    await p.wrapper.find('.upload').trigger('click')
    await p.settle()
    expect(p.host.uploads).toEqual([{ url: `${url}drive-api/api/upload/uploadImage`, filePath: 'blob:image-1', name: 'head_img' }])
    expect(p.wrapper.find('.avatar').attributes('src')).toBe(`${url}uploads/2024/01/new.png`)
    expect(p.host.loadings.map((l) => l.title)).toEqual(['上传中...'])
    // The box outlasts the finished upload and closes 300 ms later.
    expect(p.host.loadingShown).toBe(true)
    vi.advanceTimersByTime(300)
    expect(p.host.loadingShown).toBe(false)
    p.server.on(UPDATE, ok()).on(INFO, ok(user))
    await save(p)
    expect(p.server.last(UPDATE)).toMatchObject({ headImg: 'uploads/2024/01/new.png' })
  })

  // Each case breaks the upload differently: a good body under status 500, a refusal under status
  // 200, and no reply at all. Status and `state` must both be good before the avatar changes.
  it.each([
    ['an HTTP error', { statusCode: 500, data: '{"state":true,"result":["x.png"]}' }],
    ['a refusal', { statusCode: 200, data: '{"state":false,"msg":"只能上传图片","result":null}' }],
    ['no reply', { statusCode: 0, data: '' }],
  ])('keeps the old avatar after %s', async (_case, answer) => {
    const p = await open()
    p.host.uploadAnswer = () => answer
    await p.wrapper.find('.upload').trigger('click')
    await p.settle()
    expect(p.host.toastTexts).toEqual(['上传失败，请重新上传'])
    expect(p.wrapper.find('.avatar').attributes('src')).toBe(`${url}uploads/a.jpg`)
    await save(p)
    // A failed upload leaves no mark of a change, so there is nothing to save.
    expect(p.host.toastTexts.at(-1)).toBe('尚未修改任何信息')
  })

  it('previews the avatar on a tap', async () => {
    const p = await open()
    await p.wrapper.find('.avatar').trigger('click')
    expect(p.host.previews).toEqual([{ urls: [`${url}uploads/a.jpg`], current: 0 }])
  })
})
