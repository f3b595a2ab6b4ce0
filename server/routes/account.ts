/*
 * Registers the account endpoints on a Fastify server: text-message codes, registration, login and
 * logout, the user's profile, saved contacts and contract texts. Handlers that read fields parse
 * the body with a zod schema declared above the plugin, pass the work to domain functions and
 * answer with `ok`, or stop through `refuse`. Registration and login need a code requested
 * beforehand for the same phone and purpose. Calls on a user's own data take the user id from
 * `requireUser`, and the code handlers share two limiters kept in the database.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { accountCalls as calls } from '../../common/calls/account'
import { logIn, logOut, requireUser } from '../http/auth'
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
import { clientAddress } from '../http/clientAddress'
import { StoredLimiter } from '../domain/limits'

const HOUR_MS = 60 * 60 * 1000

/**
 * Lets a number sent as JSON pass as text: 123456 becomes "123456". Null, booleans, objects and
 * NaN become "", so each field's own rule decides whether empty is allowed.
 */
const asText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '')

/** A text field that must match `re` as sent (surrounding blanks removed when `trim`). */
const matching = (re: RegExp, error: string, trim = true) =>
  z.preprocess((v) => (trim ? asText(v).trim() : asText(v)), z.string().regex(re, { error }))

/** A text of at most `max` characters (counted as characters, not UTF-16 units); "" when absent. */
const upTo = (max: number, error: string) =>
  z.preprocess(
    asText,
    z.string().refine((s) => [...s].length <= max, { error }),
  )

const phone = matching(phoneReg, '请输入正确的手机号')
const smsCode = matching(sixNumReg, '请输入6位数字验证码')

const codeFields = z.object({ phoneNum: phone })
/**
 * The password is the one field matched with `trim` off: a blank around it must fail the pattern,
 * not be cut silently from what the user typed.
 */
const registerFields = z.object({
  phoneNum: phone,
  password: matching(passwordReg, '请输入6至12位数字或字母作为密码', false),
  yzm: smsCode,
  regSource: form.optional(form.int(0, 99), 2),
})
const loginFields = z.object({ phone, yzm: smsCode })

/**
 * Sixteen emoji pass as a nickname although their UTF-16 length is 32. A blank nickname is
 * refused, but surrounding blanks are kept. The birthday stays plain text here because the handler
 * parses it.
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
 * Name, ID number and phone are trimmed before their checks, and the trimmed text is what gets
 * saved. An empty phone is accepted; any other must match `phoneReg`.
 */
const contactFields = z.object({
  id: form.optional(form.int(1)),
  loginId: form.optional(form.int(1)),
  contact: z.preprocess((v) => asText(v).trim(), z.string().min(1, { error: '请输入姓名' }).max(32, { error: '姓名不能超过32个字' })),
  idCard: z.preprocess((v) => asText(v).trim(), z.string().refine(isIdCard, { error: '请输入合法的身份证号' })),
  telNo: z.preprocess(
    (v) => asText(v).trim(),
    z.string().refine((s) => s === '' || phoneReg.test(s), { error: '请输入正确的手机号' }),
  ),
  licenseNo: upTo(32, '驾驶证号过长'),
})

const idField = z.object({ id: form.int(1) })
const contractFields = z.object({ code: form.text(32) })

export default async function accountRoutes(app: FastifyInstance, { db, dialect, sms, settings }: AppContext): Promise<void> {
  // Limits per requesting address; the phone's own limits are the domain's. A stranger's address
  // runs out long before a phone's owner is kept from a code for a day.
  // counted in the database: every server process counts the same events
  const codeRequests = new StoredLimiter(db, 'sms-address', [
    { max: settings.SMS_ADDRESS_HOUR, ms: HOUR_MS },
    { max: settings.SMS_ADDRESS_DAY, ms: 24 * HOUR_MS },
  ])
  // Registration and login draw on this same hourly allowance.
  const codeTries = new StoredLimiter(db, 'code-tries-address', [{ max: settings.CODE_TRIES_ADDRESS_HOUR, ms: HOUR_MS }])

  // Whether the phone has an account is told only after its code was checked: a code request
  // answers and sends alike for any phone.
  async function requestCode(req: FastifyRequest, phoneNum: string, purpose: SmsPurpose): Promise<void> {
    const from = clientAddress(req)
    // The place is taken before sending, so an address over its limit never reaches `sendCode`.
    if (!(await codeRequests.take(from))) refuse('获取验证码次数过多，请稍后再试', 'tooMany')
    try {
      await sendCode(db, dialect, sms, phoneNum, purpose, settings.SMS_PHONE_HOUR, settings.SMS_RESEND_SECONDS * 1000)
    } catch (err) {
      // A failed or refused send does not use up the address's allowance; rethrowing keeps the
      // original error as the answer.
      await codeRequests.giveBack(from)
      throw err
    }
  }

  /** Uses the phone's code; every try counts against the address, a right one is given back. */
  async function checkCode(req: FastifyRequest, phoneNum: string, purpose: SmsPurpose, code: string): Promise<void> {
    const from = clientAddress(req)
    if (!(await codeTries.take(from))) refuse('验证码错误次数过多，请稍后再试', 'tooMany')
    // The result is not read, so a wrong code must stop here by throwing. The line below is then
    // skipped and the try stays counted.
    await useCode(db, phoneNum, purpose, code)
    await codeTries.giveBack(from)
  }

  postCall(app, calls.getCode2, async (req) => {
    const { phoneNum } = parseBody(codeFields, req.body)
    await requestCode(req, phoneNum, 'register')
    return ok(null, '验证码已发送')
  })

  postCall(app, calls.getCode1, async (req) => {
    const { phoneNum } = parseBody(codeFields, req.body)
    await requestCode(req, phoneNum, 'login')
    return ok(null, '验证码已发送')
  })

  postCall(app, calls.register, async (req) => {
    const fields = parseBody(registerFields, req.body)
    await checkCode(req, fields.phoneNum, 'register', fields.yzm)
    // `createUser` itself reports a taken phone through a falsy result, so no separate lookup
    // precedes it. No session is opened: the user logs in afterwards with a code for 'login'.
    if (!(await createUser(db, fields.phoneNum, fields.password, String(fields.regSource)))) refuse('该手机号已注册')
    return ok(null, '注册成功')
  })

  postCall(app, calls.login, async (req, reply) => {
    const fields = parseBody(loginFields, req.body)
    await checkCode(req, fields.phone, 'login', fields.yzm)
    const user = await findUserByPhone(db, fields.phone)
    // `refuse` does not return, which is why `user.id` can be read below without another check.
    if (!user) refuse('该手机号未注册，请先注册')
    await logIn(req, reply, user.id)
    return ok(userRecord(user), '登录成功')
  })

  postCall(app, calls.logout, async (req, reply) => {
    await logOut(req, reply)
    return ok(null, '已退出登录')
  })

  postCall(app, calls.getUserInfo, async (req) => {
    const userId = await requireUser(req, req.body)
    const user = await findUser(db, userId)
    // A session can outlast its user row; that case is answered like a missing login.
    if (!user) refuse('请先登录', 'unauthenticated')
    return ok(userRecord(user))
  })

  postCall(app, calls.updateUserInfo, async (req) => {
    const userId = await requireUser(req, req.body)
    const fields = parseBody(profileFields, req.body)
    // The client may leave out the id or send its own. With user 8 logged in, id 7 is refused; the
    // update below uses the session's id in either case.
    if (fields.id !== undefined && fields.id !== userId) refuse('无权访问', 'forbidden')
    const user = await findUser(db, userId)
    if (!user) refuse('请先登录', 'unauthenticated')
    let birthday: string | null = null
    // A blank birthday is saved as null, while text that `parseBirthday` turns down is refused
    // instead of clearing the stored date.
    if (fields.birthday.trim() !== '') {
      birthday = parseBirthday(fields.birthday)
      if (!birthday) refuse('出生日期不正确')
    }
    if (!(await isOwnPicture(db, user, fields.headImg))) refuse('头像图片不存在，请重新上传')
    // `birthday` must come after the spread, so that the parsed value replaces the raw text from
    // the form.
    await updateProfile(db, userId, { ...fields, gender: fields.gender, birthday })
    return ok(null, '修改成功')
  })

  postCall(app, calls.getContactList, async (req) => {
    const userId = await requireUser(req, req.body)
    const { offset, psize } = parseBody(listFields, req.body)
    return ok(await listContacts(db, userId, offset, psize))
  })

  postCall(app, calls.addOrUpdateContact, async (req) => {
    const userId = await requireUser(req, req.body)
    const fields = parseBody(contactFields, req.body)
    if (fields.loginId !== undefined && fields.loginId !== userId) refuse('无权访问', 'forbidden')
    // `fields.id` is undefined when the client sent none. The owner is the session's user, and the
    // id that comes back is answered to the client.
    const id = await saveContact(db, userId, fields.id, {
      contact: fields.contact,
      idCard: fields.idCard,
      telno: fields.telNo,
      licenseNo: fields.licenseNo,
    })
    return ok(id, '保存成功')
  })

  postCall(app, calls.deleteContact, async (req) => {
    const userId = await requireUser(req, req.body)
    const { id } = parseBody(idField, req.body)
    await deleteContact(db, userId, id)
    return ok(null, '删除成功')
  })

  postCall(app, calls.getContract, async (req) => {
    const { code } = parseBody(contractFields, req.body)
    const text = contractByCode(code)
    // This call needs no login. Comparing with undefined lets an empty text still count as found.
    if (text === undefined) refuse('未找到相关内容', 'notFound')
    return ok(text)
  })
}
