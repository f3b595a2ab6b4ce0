/*
 * Registers the endpoints for SMS codes, registration, login, profile, contacts and contract
 * texts. Handlers that act for a user first settle who that is with requireUser, then parse the
 * body with one of the schemas below, check rights and leave the work to the domain functions. The
 * code after a refuse() call relies on it not returning. Registration and login use up a code that
 * was requested earlier for the same phone and purpose.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, parseBody, refuse } from '../http'
import { logIn, logOut, requireUser } from '../auth'
import {
  createUser,
  findUser,
  findUserByPhone,
  isIdCard,
  isOwnPicture,
  parseBirthday,
  passwordReg,
  phoneReg,
  sendCode,
  sixNumReg,
  updateProfile,
  useCode,
  userRecord,
} from '../domain/account'
import { deleteContact, listContacts, saveContact } from '../domain/contacts'
import { contractByCode } from '../domain/contracts'
import type { SmsPurpose } from '../db/tables/core'

/**
 * Lets a client send numbers or text: 13800138000 as a JSON number becomes the same text. Anything
 * else, including null, NaN and an absent field, becomes "", so it fails with the field's own
 * message and not a type error.
 */
const asText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '')

/** A text field that must match `re` as sent (surrounding blanks removed when `trim`). */
const matching = (re: RegExp, error: string, trim = true) =>
  z.preprocess((v) => (trim ? asText(v).trim() : asText(v)), z.string().regex(re, { error }))

/** A text of at most `max` characters (counted as characters, not UTF-16 units); "" when absent. */
const upTo = (max: number, error: string) =>
  z.preprocess(asText, z.string().refine((s) => [...s].length <= max, { error }))

const phone = matching(phoneReg, '请输入正确的手机号')
const smsCode = matching(sixNumReg, '请输入6位数字验证码')

const codeFields = z.object({ phoneNum: phone })
/**
 * The password is matched untrimmed, so a blank at either end is judged by passwordReg and never
 * silently dropped.
 */
const registerFields = z.object({
  phoneNum: phone,
  password: matching(passwordReg, '请输入6至12位数字或字母作为密码', false),
  yzm: smsCode,
  regSource: form.optional(form.int(0, 99), 2),
})
const loginFields = z.object({ phone, yzm: smsCode })

/**
 * The form is taken as a whole: absent texts become "" and an absent gender 0, and these values
 * are saved. The nickname limit counts surrounding blanks, which are kept. The birthday stays
 * plain text so that the handler can tell a blank one from an invalid one.
 */
const profileFields = z.object({
  id: form.optional(form.int(1)),
  headImg: upTo(200, '头像地址过长'),
  nickname: upTo(16, '昵称不能超过16个字').refine((s) => s.trim() !== '', { error: '昵称不能为空' }),
  gender: form.optional(form.int(0, 2), 0),
  birthday: z.preprocess(asText, z.string()),
  hometown: upTo(64, '地区名称过长'),
  userSignature: upTo(32, '签名不能超过32个字'),
})

const listFields = z.object({
  offset: form.optional(form.int(0), 0),
  psize: form.optional(form.int(1, 100), 100),
})

/**
 * Without an id the contact is a new one. The phone may be blank but must be valid when given.
 */
const contactFields = z.object({
  id: form.optional(form.int(1)),
  loginId: form.optional(form.int(1)),
  contact: z.preprocess((v) => asText(v).trim(), z.string().min(1, { error: '请输入姓名' }).max(32, { error: '姓名不能超过32个字' })),
  idCard: z.preprocess((v) => asText(v).trim(), z.string().refine(isIdCard, { error: '请输入合法的身份证号' })),
  telNo: z.preprocess((v) => asText(v).trim(), z.string().refine((s) => s === '' || phoneReg.test(s), { error: '请输入正确的手机号' })),
  licenseNo: upTo(32, '驾驶证号过长'),
})

const idField = z.object({ id: form.int(1) })
const contractFields = z.object({ code: form.text(32) })

export default async function accountRoutes(app: FastifyInstance, { db, dialect, sms }: AppContext): Promise<void> {
  // The account check comes before sendCode, so a refused request sends nothing.
  async function requestCode(phoneNum: string, purpose: SmsPurpose): Promise<void> {
    const user = await findUserByPhone(db, phoneNum)
    if (purpose === 'register' && user) refuse('该手机号已注册')
    if (purpose === 'login' && !user) refuse('该手机号未注册，请先注册')
    await sendCode(db, dialect, sms, phoneNum, purpose)
  }

  app.post('/drive-api/api/user/sentCode', async (req) => {
    const { phoneNum } = parseBody(codeFields, req.body)
    await requestCode(phoneNum, 'register')
    return ok(null, '验证码已发送')
  })

  app.post('/drive-api/api/user/sentCode2', async (req) => {
    const { phoneNum } = parseBody(codeFields, req.body)
    await requestCode(phoneNum, 'login')
    return ok(null, '验证码已发送')
  })

  app.post('/trip-member/userApp/register', async (req) => {
    const fields = parseBody(registerFields, req.body)
    // Comes before useCode so that a taken phone gets this answer whatever code was sent, and no
    // code is used up.
    if (await findUserByPhone(db, fields.phoneNum)) refuse('该手机号已注册')
    await useCode(db, fields.phoneNum, 'register', fields.yzm)
    // A falsy result is answered like a taken phone, which covers an account created after the
    // lookup above.
    if (!(await createUser(db, fields.phoneNum, fields.password, String(fields.regSource)))) refuse('该手机号已注册')
    return ok(null, '注册成功')
  })

  app.post('/drive-api/api/user/userYzmLogin', async (req, reply) => {
    const fields = parseBody(loginFields, req.body)
    const user = await findUserByPhone(db, fields.phone)
    if (!user) refuse('该手机号未注册，请先注册')
    // The code is used up before the session starts, so of two logins with the same code one fails
    // here and gets no session.
    await useCode(db, fields.phone, 'login', fields.yzm)
    await logIn(req, reply, user.id)
    return ok(userRecord(user), '登录成功')
  })

  app.post('/drive-api/api/user/logout', async (req, reply) => {
    await logOut(req, reply)
    return ok(null, '已退出登录')
  })

  app.post('/drive-api/api/user/getUserInfo', async (req) => {
    const userId = await requireUser(req, req.body)
    const user = await findUser(db, userId)
    // The session can outlive the user's record; this is then answered like a missing login.
    if (!user) refuse('请先登录', 401)
    return ok(userRecord(user))
  })

  app.post('/drive-api/api/user/updateUserInfo', async (req) => {
    const userId = await requireUser(req, req.body)
    const fields = parseBody(profileFields, req.body)
    if (fields.id !== undefined && fields.id !== userId) refuse('无权访问', 403)
    const user = await findUser(db, userId)
    if (!user) refuse('请先登录', 401)
    // A blank birthday is stored as null, while a text that parseBirthday can't read, such as
    // 1990-2-30, is refused.
    let birthday: string | null = null
    if (fields.birthday.trim() !== '') {
      birthday = parseBirthday(fields.birthday)
      if (!birthday) refuse('出生日期不正确')
    }
    // Runs before updateProfile, so a refused picture leaves the profile as it was.
    if (!(await isOwnPicture(db, user, fields.headImg))) refuse('头像图片不存在，请重新上传')
    await updateProfile(db, userId, { ...fields, gender: fields.gender, birthday })
    return ok(null, '修改成功')
  })

  app.post('/drive-api/api/userDeliveryAddress/getUserAddrList', async (req) => {
    const userId = await requireUser(req, req.body)
    const { offset, psize } = parseBody(listFields, req.body)
    return ok(await listContacts(db, userId, offset, psize))
  })

  app.post('/drive-api/api/userDeliveryAddress/saveUserAddr.json', async (req) => {
    const userId = await requireUser(req, req.body)
    const fields = parseBody(contactFields, req.body)
    if (fields.loginId !== undefined && fields.loginId !== userId) refuse('无权访问', 403)
    // Whether the contact belongs to this user isn't checked here; saveContact gets userId for
    // that.
    const id = await saveContact(db, userId, fields.id, {
      contact: fields.contact,
      idCard: fields.idCard,
      telno: fields.telNo,
      licenseNo: fields.licenseNo,
    })
    return ok(id, '保存成功')
  })

  app.post('/drive-api/api/userDeliveryAddress/delAddr', async (req) => {
    const userId = await requireUser(req, req.body)
    const { id } = parseBody(idField, req.body)
    await deleteContact(db, userId, id)
    return ok(null, '删除成功')
  })

  app.post('/drive-api/api/wsDrive/selectContentByCode', async (req) => {
    const { code } = parseBody(contractFields, req.body)
    const text = contractByCode(code)
    // Compares with undefined, so a text that is empty would still be answered.
    if (text === undefined) refuse('未找到相关内容', 404)
    return ok(text)
  })
}
