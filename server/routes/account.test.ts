/*
 * Drives the account endpoints over HTTP and checks both the replies and the rows they leave
 * behind. Codes are read from `smsLog`, the test server's record of texts, because the database
 * keeps only their hash. Time passes in two ways: `age` moves stored codes back, while the tests
 * of address limits fake `Date`. The shared server `t` keeps its data from test to test, so most
 * tests take a new phone or user; the tests about strangers use a second server with the default
 * limits.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { isIdCard, verifyPassword } from '../domain/account'
import { nowIso } from '../db/kit'

let t: TestServer
// Only the limits per address are raised; those per phone and per code keep their defaults and are
// tested below.
beforeAll(async () => {
  // every request here comes from one address: its own limits are tested on a server of their own
  t = await makeServer({ SMS_ADDRESS_HOUR: 10_000, SMS_ADDRESS_DAY: 10_000, CODE_TRIES_ADDRESS_HOUR: 10_000 })
})
afterAll(() => t.close())

/**
 * `sentCode` sends a registration code and `sentCode2` a login code, so a test must ask the route
 * that matches the step it wants to take next.
 */
const P = {
  sentCode: '/drive-api/api/user/sentCode',
  sentCode2: '/drive-api/api/user/sentCode2',
  register: '/trip-member/userApp/register',
  login: '/drive-api/api/user/userYzmLogin',
  logout: '/drive-api/api/user/logout',
  info: '/drive-api/api/user/getUserInfo',
  update: '/drive-api/api/user/updateUserInfo',
  list: '/drive-api/api/userDeliveryAddress/getUserAddrList',
  save: '/drive-api/api/userDeliveryAddress/saveUserAddr.json',
  del: '/drive-api/api/userDeliveryAddress/delAddr',
  contract: '/drive-api/api/wsDrive/selectContentByCode',
}

/**
 * Gives each test a phone with no codes behind it: the first is 15712340001. Four padded digits
 * keep the number at 11 digits up to 9999 phones.
 */
let phoneSeq = 0
const freshPhone = () => `1571234${String(++phoneSeq).padStart(4, '0')}`
/**
 * Takes the newest text to the phone whatever its purpose, so call it before another kind of code
 * is sent. It throws when nothing was sent.
 */
const lastCode = (phone: string) => t.smsLog.filter((s) => s.phone === phone).at(-1)!.code

/** Moves every code of the phone back in time, as if `ms` had passed. */
async function age(phone: string, ms: number) {
  // Both times move by the same amount, so a code keeps its five-minute life and only looks older.
  // Only `sms_codes` is touched; the server's clock stays as it is.
  const rows = await t.db.selectFrom('sms_codes').select(['id', 'created_at', 'expires_at']).where('phone', '=', phone).execute()
  for (const r of rows) {
    await t.db
      .updateTable('sms_codes')
      .set({
        created_at: new Date(Date.parse(r.created_at) - ms).toISOString(),
        expires_at: new Date(Date.parse(r.expires_at) - ms).toISOString(),
      })
      .where('id', '=', r.id)
      .execute()
  }
}

/**
 * Walks the real path: ask for a code, read it from the log, register. Both steps are asserted, so
 * a test that builds on it stops here if its preparation fails.
 */
async function register(phone = freshPhone(), password = 'abc123') {
  expect((await t.post(P.sentCode, { phoneNum: phone })).body.state).toBe(true)
  const res = await t.post(P.register, { phoneNum: phone, password, yzm: lastCode(phone), regSource: 2 })
  expect(res.body).toMatchObject({ state: true })
  return phone
}

/**
 * Expects a registered phone. The sending is not asserted: were it refused, `lastCode` would throw
 * or give an older code, and the login check would fail.
 */
async function login(phone: string) {
  await t.post(P.sentCode2, { phoneNum: phone })
  const res = await t.post(P.login, { phone, yzm: lastCode(phone) })
  expect(res.body.state).toBe(true)
  return { user: res.body.result, cookie: res.cookie! }
}

describe('SMS codes', () => {
  it('sends six digits that never begin with 0, by purpose, and keeps only their hash', async () => {
    const phone = freshPhone()
    expect((await t.post(P.sentCode, { phoneNum: phone })).body).toEqual({ state: true, msg: '验证码已发送', result: null })
    const sent = t.smsLog.at(-1)!
    expect(sent).toMatchObject({ phone, purpose: 'register' })
    // The first digit is 1 to 9, so codes run from 100000 to 999999; the arithmetic for wrong
    // codes below relies on this range.
    expect(sent.code).toMatch(/^[1-9]\d{5}$/)
    expect((await t.post(P.sentCode, { phoneNum: '12800138000' })).body.msg).toBe('请输入正确的手机号')
    const stored = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    // The whole row is searched, so the plain code may not turn up in any column.
    expect(JSON.stringify(stored)).not.toContain(sent.code)
  })

  it('allows one request a minute per phone and purpose, and five an hour per phone', async () => {
    const phone = freshPhone()
    expect((await t.post(P.sentCode, { phoneNum: phone })).body.state).toBe(true)
    const again = await t.post(P.sentCode, { phoneNum: phone })
    expect(again.body).toEqual({ state: false, msg: '请勿频繁获取验证码', result: null })
    // the other purpose is not held by the minute, but counts for the hour
    expect((await t.post(P.sentCode2, { phoneNum: phone })).body.state).toBe(true)
    // One registration code, one login code and these three make five, the hour's limit. Each pass
    // ages the codes by 61 seconds to get beyond the one-minute rule.
    for (let i = 0; i < 3; i++) {
      await age(phone, 61_000)
      expect((await t.post(P.sentCode, { phoneNum: phone })).body.state).toBe(true)
    }
    // Without this step the minute rule could answer first and hide the hourly one. The oldest
    // code is now 4 × 61 = 244 seconds old, well inside the hour.
    await age(phone, 61_000)
    expect((await t.post(P.sentCode, { phoneNum: phone })).body).toEqual({
      state: false,
      msg: '该手机号获取验证码次数过多，请一小时后再试',
      result: null,
    })
    // Moves all five codes out of the hour, which frees the phone again.
    await age(phone, 3600_000)
    expect((await t.post(P.sentCode, { phoneNum: phone })).body.state).toBe(true)
  })

  it('sends one code when several requests for the same phone arrive at the same moment', async () => {
    const phone = freshPhone()
    const replies = await Promise.all(Array.from({ length: 4 }, () => t.post(P.sentCode, { phoneNum: phone })))
    expect(replies.filter((r) => r.body.state)).toHaveLength(1)
    // Counting replies is not enough: a request that was refused must not have sent a text either.
    expect(t.smsLog.filter((s) => s.phone === phone)).toHaveLength(1)
  })

  it('keeps one live code: a newer code replaces the older one', async () => {
    const phone = freshPhone()
    await t.post(P.sentCode, { phoneNum: phone })
    const first = lastCode(phone)
    // 61 seconds allow a second code, while the first is still far from its five-minute end, so
    // its refusal below comes from being replaced and not from age.
    await age(phone, 61_000)
    await t.post(P.sentCode, { phoneNum: phone })
    const second = lastCode(phone)
    // Two random codes can be equal, and then the first would rightly work. Otherwise the old code
    // costs one wrong try, which still leaves the new one usable.
    if (first !== second) {
      expect((await t.post(P.register, { phoneNum: phone, password: 'abc123', yzm: first })).body.state).toBe(false)
    }
    expect((await t.post(P.register, { phoneNum: phone, password: 'abc123', yzm: second })).body.state).toBe(true)
  })

  it('expires after five minutes', async () => {
    const phone = freshPhone()
    await t.post(P.sentCode, { phoneNum: phone })
    // 301 seconds, one second past the limit.
    await age(phone, 5 * 60_000 + 1000)
    const res = await t.post(P.register, { phoneNum: phone, password: 'abc123', yzm: lastCode(phone) })
    expect(res.body).toEqual({ state: false, msg: '验证码已失效，请重新获取', result: null })
  })

  it('is spent after five wrong tries, even for the right code', async () => {
    const phone = freshPhone()
    await t.post(P.sentCode, { phoneNum: phone })
    const code = lastCode(phone)
    // Steps to the next code and wraps within six digits: 123456 gives 123457, and 999999 gives
    // (899999 + 1) % 900000 + 100000 = 100000. The result can never be the right code.
    const wrong = String(((Number(code) - 100000 + 1) % 900000) + 100000)
    const msgs: string[] = []
    // Sent one after another, since the position matters: the fifth wrong try gets a message of
    // its own.
    for (let i = 0; i < 5; i++) msgs.push((await t.post(P.register, { phoneNum: phone, password: 'abc123', yzm: wrong })).body.msg)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // A spent code is answered like an expired one, even when the digits are right.
    expect((await t.post(P.register, { phoneNum: phone, password: 'abc123', yzm: code })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('counts every wrong try, also when many arrive at the same moment', async () => {
    const phone = freshPhone()
    await t.post(P.sentCode, { phoneNum: phone })
    const code = lastCode(phone)
    // Eight different wrong codes, at distances 1 to 8 from the right one, so none of them can
    // match it.
    const wrong = Array.from({ length: 8 }, (_, i) => String(((Number(code) - 100000 + 1 + i) % 900000) + 100000))
    const replies = await Promise.all(wrong.map((yzm) => t.post(P.register, { phoneNum: phone, password: 'abc123', yzm })))
    // Exactly four may hear "wrong code", because the fifth try spends it. If parallel requests
    // overwrote each other's count, more would get this message.
    expect(replies.filter((r) => r.body.msg === '验证码错误').length).toBe(4)
    expect((await t.post(P.register, { phoneNum: phone, password: 'abc123', yzm: code })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('works once: two logins with the same code, at the same time, start one session', async () => {
    const phone = await register()
    await t.post(P.sentCode2, { phoneNum: phone })
    const code = lastCode(phone)
    const replies = await Promise.all([t.post(P.login, { phone, yzm: code }), t.post(P.login, { phone, yzm: code })])
    // Either request may win, so the results are sorted before they are compared.
    expect(replies.map((r) => r.body.state).sort()).toEqual([false, true])
  })
})

describe('registration and login', () => {
  it('stores the password only as a salted scrypt hash and never answers it', async () => {
    // Both users get the same password, so that different hashes below prove the salt.
    const a = await register(freshPhone(), 'Secret12')
    const b = await register(freshPhone(), 'Secret12')
    const rows = await t.db
      .selectFrom('users')
      .select(['phone', 'password_hash', 'nickname', 'source'])
      .where('phone', 'in', [a, b])
      .orderBy('phone')
      .execute()
    // `rows[0]` belongs to `a`: the query orders by phone and `freshPhone` counts upwards.
    expect(rows[0].password_hash).toMatch(/^scrypt\$/)
    expect(rows[0].password_hash).not.toContain('Secret12')
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash)
    expect(await verifyPassword('Secret12', rows[0].password_hash)).toBe(true)
    expect(await verifyPassword('Secret13', rows[0].password_hash)).toBe(false)
    // The nickname is made from the phone's last four digits, so 15712340001 becomes 用户0001. The
    // source was sent as the number 2 and is stored as text.
    expect(rows[0]).toMatchObject({ nickname: `用户${a.slice(-4)}`, source: '2' })

    const { user, cookie } = await login(a)
    const info = await t.post(P.info, { userId: user.id }, cookie)
    // The pattern ignores case and includes the word "password", so a field of that name would
    // fail even if it were empty.
    for (const body of [JSON.stringify(user), JSON.stringify(info.body)]) {
      expect(body).not.toMatch(/scrypt|Secret12|password/i)
    }
    expect(user).toMatchObject({ phone: a, nickname: `用户${a.slice(-4)}`, gender: 0, birthday: null, headImg: '' })
  })

  // The second row has three bad fields and shows that the phone is checked first. Passwords of 5
  // and 13 characters lie just outside the limits of 6 and 12. The last row is well formed, but no
  // code was ever sent to that phone.
  it.each([
    [{ phoneNum: '1380013800', password: 'abc123', yzm: '123456' }, '请输入正确的手机号'],
    [{ phoneNum: '1380013800', password: 'a b', yzm: '12' }, '请输入正确的手机号'],
    [{ phoneNum: '15700000001', password: 'abc12', yzm: '123456' }, '请输入6至12位数字或字母作为密码'],
    [{ phoneNum: '15700000001', password: 'abc 123', yzm: '123456' }, '请输入6至12位数字或字母作为密码'],
    [{ phoneNum: '15700000001', password: 'abc123中', yzm: '123456' }, '请输入6至12位数字或字母作为密码'],
    [{ phoneNum: '15700000001', password: 'abcdefghijklm', yzm: '123456' }, '请输入6至12位数字或字母作为密码'],
    [{ phoneNum: '15700000001', password: 'abc123', yzm: '12345' }, '请输入6位数字验证码'],
    [{ phoneNum: '15700000001', password: 'abc123', yzm: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses registration %j with "%s"', async (fields, msg) => {
    const res = await t.post(P.register, fields)
    expect(res.body).toEqual({ state: false, msg, result: null })
  })

  it('logs in by code, answers the record, and logout ends the session', async () => {
    const phone = await register()
    const { user, cookie } = await login(phone)
    expect((await t.post(P.info, { userId: user.id }, cookie)).body.result).toEqual(user)
    expect((await t.post(P.logout, {}, cookie)).body.state).toBe(true)
    // The same cookie is used again: logout must end the session on the server, not only clear the
    // cookie in the browser.
    const after = await t.post(P.info, { userId: user.id }, cookie)
    expect(after.status).toBe(401)
    expect(after.body.msg).toBe('请先登录')
  })

  it('refuses a login with a wrong code or for an unknown phone', async () => {
    const phone = await register()
    await t.post(P.sentCode2, { phoneNum: phone })
    // Picks a fallback when the random code happens to be 999999.
    const wrong = lastCode(phone) === '999999' ? '888888' : '999999'
    const res = await t.post(P.login, { phone, yzm: wrong })
    expect(res.body.msg).toBe('验证码错误')
    expect(res.cookie).toBeUndefined()
    const unknown = freshPhone()
    // An unregistered phone is sent a code like any other; it learns that it is not registered
    // only after giving the right one.
    await t.post(P.sentCode2, { phoneNum: unknown })
    const refused = await t.post(P.login, { phone: unknown, yzm: lastCode(unknown) })
    expect(refused.body).toEqual({ state: false, msg: '该手机号未注册，请先注册', result: null })
    expect(refused.cookie).toBeUndefined()
  })

  it('ends the session a login came with', async () => {
    const phone = await register()
    const first = await login(phone)
    await t.post(P.sentCode2, { phoneNum: phone })
    // The code that `login` used is less than a minute old, so it is moved back before a new one
    // can be requested.
    await age(phone, 61_000)
    await t.post(P.sentCode2, { phoneNum: phone })
    // The old cookie is sent along with the login. The server answers with a new session and ends
    // the old one, so the first cookie gets 401 and the second shows the same user.
    const again = await t.post(P.login, { phone, yzm: lastCode(phone) }, first.cookie)
    expect(again.body.state).toBe(true)
    expect((await t.post(P.info, {}, first.cookie)).status).toBe(401)
    expect((await t.post(P.info, {}, again.cookie)).body.result.id).toBe(first.user.id)
  })
})

describe('what a stranger can learn and do', () => {
  // A server of its own, without raised limits or demo rows, so its counts per address start at
  // nothing.
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({}, { seed: false })
  })
  afterAll(() => s.close())

  /** A form post from the address `ip`. */
  const from = (ip: string) => async (url: string, fields: Record<string, string>) => {
    // `remoteAddress` sets the client address that the limits count by. Each test below uses
    // addresses of its own, so the codes and tries of one do not weigh on another.
    const res = await s.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: ip,
    })
    return { status: res.statusCode, body: res.json() }
  }
  // Filters by purpose as well, because these tests send both kinds of code to the same phone.
  const code = (phone: string, purpose = 'login') => s.smsLog.filter((m) => m.phone === phone && m.purpose === purpose).at(-1)!.code
  const wrongFor = (right: string) => (right === '999999' ? '888888' : '999999')

  it('is not told whether a phone is registered before its code is checked', async () => {
    const known = '13600000001'
    await s.createUser({ phone: known })
    const ask = from('198.51.100.1')
    for (const path of [P.sentCode, P.sentCode2]) {
      const [a, b] = [await ask(path, { phoneNum: known }), await ask(path, { phoneNum: '13600000002' })]
      // Status and body are compared whole, so any difference between a known and an unknown phone
      // fails the test.
      expect(a).toEqual(b)
      expect(a.body).toEqual({ state: true, msg: '验证码已发送', result: null })
    }
    for (const [path, fields] of [
      [P.login, (phone: string) => ({ phone, yzm: wrongFor(code(phone)) })],
      [P.register, (phoneNum: string) => ({ phoneNum, password: 'abc123', yzm: wrongFor(code(phoneNum, 'register')) })],
    ] as const) {
      // With a wrong code the replies must still be the same; otherwise anyone could find out who
      // is registered without holding the phone.
      expect(await ask(path, fields(known))).toEqual(await ask(path, fields('13600000002')))
    }
    // the owner of the phone, holding its code, is told
    expect((await ask(P.register, { phoneNum: known, password: 'abc123', yzm: code(known, 'register') })).body.msg).toBe('该手机号已注册')
  })

  it('cannot keep a phone owner from a code for a day, nor reach many phones from one address', async () => {
    // Only `Date` is faked. Real timers keep running, so requests and database calls that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const phone = '13600000010'
      const stranger = from('203.0.113.7')
      const owner = from('192.0.2.20')
      let sent = 0
      let heldOwner = false
      // Steps of 61 seconds keep the one-minute rule out of the way. The loop covers a little more
      // than a day but breaks off once the address has used up its own limit.
      for (let minute = 0; minute < 24 * 60; minute += 1) {
        vi.setSystemTime(Date.parse('2026-03-01T00:00:00Z') + minute * 61_000)
        const res = await stranger(P.sentCode2, { phoneNum: phone })
        // The phone allows five codes an hour, so 20 codes take four rounds, the last beginning
        // about three hours in. The steps between are refused by the phone's hourly limit.
        if (res.body.state) sent++
        else if (res.body.msg === '该手机号获取验证码次数过多，请一小时后再试' && !heldOwner) {
          // while the stranger holds the phone's hour, its owner waits too, but for an hour at most
          heldOwner = true
          expect((await owner(P.sentCode2, { phoneNum: phone })).body.msg).toBe('该手机号获取验证码次数过多，请一小时后再试')
        } else if (res.body.msg === '获取验证码次数过多，请稍后再试') break
      }
      expect(heldOwner).toBe(true)
      // the address ran out after the day's 20 codes: some hours of the day, never the day
      expect(sent).toBe(20)
      // `Date.now()` is the faked clock here. One more hour frees the phone for its owner, while
      // the stranger's count for the day still stands.
      vi.setSystemTime(Date.now() + 3600_000)
      expect((await owner(P.sentCode2, { phoneNum: phone })).body.state).toBe(true)
      // A phone that was never used before, so the refusal can come only from the address.
      expect((await stranger(P.sentCode2, { phoneNum: '13600000011' })).body.msg).toBe('获取验证码次数过多，请稍后再试')
    } finally {
      vi.useRealTimers()
    }
  })

  it('cannot guess codes from one address past its tries, and the owner still logs in', async () => {
    const phone = '13600000020'
    await s.createUser({ phone })
    const stranger = from('203.0.113.8')
    const owner = from('192.0.2.21')
    await owner(P.sentCode2, { phoneNum: phone })
    const msgs: string[] = []
    // Tries 1 to 5 spend the owner's code, and by the 21st the address itself is refused. The
    // replies between are left unchecked.
    for (let i = 0; i < 21; i++) msgs.push((await stranger(P.login, { phone, yzm: String(100000 + i) })).body.msg)
    expect(msgs.at(-1)).toBe('验证码错误次数过多，请稍后再试')
    // five wrong tries spent the owner's code; the address then ran out of tries
    expect(msgs.slice(0, 5)).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Goes past the minute since the owner's first code, so a new one can be sent. The
      // stranger's wrong tries are counted against another address and do not stop this login.
      vi.setSystemTime(Date.now() + 61_000)
      await owner(P.sentCode2, { phoneNum: phone })
      expect((await owner(P.login, { phone, yzm: code(phone) })).body.state).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('profile', () => {
  // A form that passes as it stands; the tests spread one change over it, so a refusal points to
  // that change. The birthday has no leading zeros on purpose of coverage: `1990-3-5` must be
  // accepted.
  const base = { headImg: '', nickname: '小明', gender: 1, birthday: '1990-3-5', hometown: '四川省成都市锦江区', userSignature: '' }

  it('saves the profile of the session user and answers the birthday as local midnight', async () => {
    const id = await t.createUser()
    const cookie = await t.loginAs(id)
    // 32 characters is the longest signature allowed; 33 is refused in the table below.
    const res = await t.post(P.update, { id, ...base, userSignature: '一'.repeat(32) }, cookie)
    expect(res.body).toMatchObject({ state: true })
    const user = (await t.post(P.info, { userId: id }, cookie)).body.result
    expect(user).toMatchObject({ id, nickname: '小明', gender: 1, hometown: '四川省成都市锦江区', userSignature: '一'.repeat(32) })
    // Midnight at UTC+8, which is 16:00 UTC on 4 March. Parsing the date as UTC would be eight
    // hours off.
    expect(user.birthday).toEqual({ time: Date.parse('1990-03-05T00:00:00+08:00') })
  })

  // Lengths are one over their limits (17 and 33), and the dates cover a day that does not exist,
  // one in the future and a text that is no date.
  it.each([
    [{ nickname: '一'.repeat(17) }, '昵称不能超过16个字'],
    [{ nickname: '   ' }, '昵称不能为空'],
    [{ userSignature: '一'.repeat(33) }, '签名不能超过32个字'],
    [{ gender: 3 }, '参数错误'],
    [{ birthday: '1990-2-30' }, '出生日期不正确'],
    [{ birthday: '2999-1-1' }, '出生日期不正确'],
    [{ birthday: 'yesterday' }, '出生日期不正确'],
    [{ headImg: 'uploads/2024/01/not-stored.png' }, '头像图片不存在，请重新上传'],
  ])('refuses %j with "%s" and changes nothing', async (change, msg) => {
    const id = await t.createUser({ nickname: '原名' })
    const cookie = await t.loginAs(id)
    const res = await t.post(P.update, { id, ...base, ...change }, cookie)
    expect(res.body).toEqual({ state: false, msg, result: null })
    // The refused form carried the nickname 小明 or a bad one, so finding 原名 shows that no part of
    // it was saved.
    expect((await t.post(P.info, { userId: id }, cookie)).body.result.nickname).toBe('原名')
  })

  it('takes an avatar only from the user own uploads', async () => {
    const me = await t.createUser()
    const other = await t.createUser()
    const cookie = await t.loginAs(me)
    // Writes only the database row and no file: the avatar check rests on the recorded path and
    // its owner.
    const upload = (path: string, user_id: number) =>
      t.db.insertInto('uploads').values({ path, user_id, mime: 'image/png', size: 1, created_at: nowIso() }).execute()
    await upload('uploads/2024/01/mine.png', me)
    await upload('uploads/2024/01/theirs.png', other)
    expect((await t.post(P.update, { id: me, ...base, headImg: 'uploads/2024/01/theirs.png' }, cookie)).body.state).toBe(false)
    expect((await t.post(P.update, { id: me, ...base, headImg: 'uploads/2024/01/mine.png' }, cookie)).body.state).toBe(true)
    expect((await t.post(P.info, {}, cookie)).body.result.headImg).toBe('uploads/2024/01/mine.png')
  })

  it('refuses to change or show another user, and needs a session', async () => {
    const me = await t.createUser()
    const other = await t.createUser({ nickname: '别人' })
    const cookie = await t.loginAs(me)
    expect((await t.post(P.update, { id: other, ...base }, cookie)).body).toEqual({ state: false, msg: '无权访问', result: null })
    expect((await t.post(P.info, { userId: other }, cookie)).body.msg).toBe('无权访问')
    expect((await t.post(P.update, { id: me, ...base })).status).toBe(401)
    // Read straight from the table, because the API will not show this user to the session.
    const row = await t.db.selectFrom('users').select('nickname').where('id', '=', other).executeTakeFirstOrThrow()
    expect(row.nickname).toBe('别人')
  })
})

describe('contacts', () => {
  // The blank fields mirror an unfilled form. An empty `id` creates a contact, while a given one
  // edits that contact.
  const contact = (fields: Record<string, string | number>) => ({
    siteId: '',
    id: '',
    detailAddress: '',
    telNo: '',
    contact: '张三',
    type: 2,
    postCode: '',
    licenseNo: '',
    remark: '',
    idCard: '510104199003051236',
    ...fields,
  })

  it('creates, lists, edits and deletes the user own contacts', async () => {
    const me = await t.createUser()
    const cookie = await t.loginAs(me)
    expect((await t.post(P.save, contact({ userId: me, loginId: me, telNo: '13912345678' }), cookie)).body.state).toBe(true)
    expect((await t.post(P.save, contact({ userId: me, contact: '李四', idCard: '51010419900305105X' }), cookie)).body.state).toBe(true)
    let list = (await t.post(P.list, { userId: me, offset: 0, psize: 100 }, cookie)).body.result
    // The phone is sent as `telNo` but answered as `telno`. The blank one comes back as an empty
    // string, and the older contact is listed first.
    expect(list).toEqual([
      { id: expect.any(Number), userId: me, contact: '张三', idCard: '510104199003051236', telno: '13912345678', licenseNo: '' },
      { id: expect.any(Number), userId: me, contact: '李四', idCard: '51010419900305105X', telno: '', licenseNo: '' },
    ])
    // keeping the own number while editing is allowed; taking the other contact's is not
    expect((await t.post(P.save, contact({ userId: me, id: list[0].id, contact: '张三丰' }), cookie)).body.state).toBe(true)
    // Tries to give the first contact the second one's number, which must fail on an edit just as
    // it does on a new contact.
    const clash = await t.post(P.save, contact({ userId: me, id: list[0].id, idCard: '51010419900305105X' }), cookie)
    expect(clash.body).toEqual({ state: false, msg: '身份证号与已有联系人重合', result: null })
    expect((await t.post(P.del, { id: list[1].id }, cookie)).body.state).toBe(true)
    list = (await t.post(P.list, { userId: me }, cookie)).body.result
    expect(list.map((c: { contact: string }) => c.contact)).toEqual(['张三丰'])
  })

  // The number ending in 1237 differs from the valid one only in its check digit: the weighted sum
  // of the first 17 digits is 204, which leaves 6 modulo 11 and calls for a 6. A lowercase x and
  // the 15-digit form are refused too.
  it.each([
    [{ contact: '' }, '请输入姓名'],
    [{ idCard: '51010419900305105x' }, '请输入合法的身份证号'],
    [{ idCard: '510104900305123' }, '请输入合法的身份证号'],
    [{ idCard: '510104199002301234' }, '请输入合法的身份证号'],
    [{ idCard: '510104199003051237' }, '请输入合法的身份证号'],
    [{ telNo: '1391234567' }, '请输入正确的手机号'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const me = await t.createUser()
    const res = await t.post(P.save, contact({ userId: me, ...change }), await t.loginAs(me))
    expect(res.body).toEqual({ state: false, msg, result: null })
  })

  it('refuses a duplicate identity number, also when two saves race', async () => {
    const me = await t.createUser()
    const cookie = await t.loginAs(me)
    // Three identical saves at once, so one is stored and two get the duplicate message.
    const replies = await Promise.all([1, 2, 3].map(() => t.post(P.save, contact({ userId: me }), cookie)))
    expect(replies.filter((r) => r.body.state)).toHaveLength(1)
    // prettier-ignore
    expect(replies.filter((r) => !r.body.state).map((r) => r.body.msg)).toEqual([
      '身份证号与已有联系人重合',
      '身份证号与已有联系人重合',
    ])
    expect((await t.post(P.list, {}, cookie)).body.result).toHaveLength(1)
    // the same number in another user's list is that user's own business
    const other = await t.createUser()
    expect((await t.post(P.save, contact({ userId: other }), await t.loginAs(other))).body.state).toBe(true)
  })

  it('neither lists, changes nor deletes another user contacts', async () => {
    const owner = await t.createUser()
    const intruder = await t.createUser()
    const ownerCookie = await t.loginAs(owner)
    const cookie = await t.loginAs(intruder)
    await t.post(P.save, contact({ userId: owner, contact: '本人' }), ownerCookie)
    const [mine] = (await t.post(P.list, {}, ownerCookie)).body.result

    // Naming another user is refused outright; without a `userId` the list falls back to the
    // session's own contacts, which are empty here.
    expect((await t.post(P.list, { userId: owner }, cookie)).body.msg).toBe('无权访问')
    expect((await t.post(P.list, {}, cookie)).body.result).toEqual([])
    // No `userId` is sent, so the contact's own row has to reveal that it belongs to someone else.
    expect((await t.post(P.save, contact({ id: mine.id, contact: '改掉' }), cookie)).body.msg).toBe('无权访问')
    // `loginId` is checked as well: a correct `userId` does not make up for a foreign one.
    expect((await t.post(P.save, contact({ userId: intruder, loginId: owner }), cookie)).body.msg).toBe('无权访问')
    expect((await t.post(P.del, { id: mine.id }, cookie)).body.msg).toBe('无权访问')
    // Compared with the row as it was read before the attempts, so any changed field would show.
    expect((await t.post(P.list, {}, ownerCookie)).body.result).toEqual([mine])
    expect((await t.post(P.list, {})).status).toBe(401)
  })

  it('pages the list in the query, at most 100', async () => {
    const me = await t.createUser()
    const cookie = await t.loginAs(me)
    // Inserted directly, since `id0` and the like would not pass the identity check of the save
    // route.
    await t.db
      .insertInto('contacts')
      .values(
        Array.from({ length: 105 }, (_, i) => ({
          user_id: me,
          contact: `c${i}`,
          id_card: `id${i}`,
          created_at: nowIso(),
          updated_at: nowIso(),
        })),
      )
      .execute()
    expect((await t.post(P.list, { offset: 0, psize: 100 }, cookie)).body.result).toHaveLength(100)
    // 105 rows leave five after the first 100, and they must come in the order of insertion for
    // paging to neither skip nor repeat.
    expect((await t.post(P.list, { offset: 100, psize: 100 }, cookie)).body.result.map((c: { contact: string }) => c.contact)).toEqual([
      'c100',
      'c101',
      'c102',
      'c103',
      'c104',
    ])
    // A page size over 100 is refused, not silently reduced.
    expect((await t.post(P.list, { psize: 101 }, cookie)).body.msg).toBe('参数错误')
  })
})

describe('contract texts', () => {
  it.each([
    ['hetong', '租车服务合同'],
    ['fuwuxieyi', '预定服务协议'],
  ])('answers "%s" as markup with headings and numbered clauses', async (code, title) => {
    const res = await t.post(P.contract, { code })
    expect(res.body.state).toBe(true)
    const html: string = res.body.result
    expect(html).toContain(`<h2 style="text-align:center">${title}</h2>`)
    expect(html).toContain('<h3>第一条')
    // The clause number is followed by a full-width space, which an ordinary space would not
    // match.
    expect(html).toMatch(/<p>2\.1　/)
    // A lower bound that tells a full contract from a heading with a few lines.
    expect(html.length).toBeGreaterThan(1500)
  })

  // `toString` and `__proto__` exist on every ordinary object, so a plain lookup by key would find
  // something for them.
  it.each(['nope', 'toString', '__proto__'])('refuses the unknown code "%s"', async (code) => {
    expect((await t.post(P.contract, { code })).body).toEqual({ state: false, msg: '未找到相关内容', result: null })
  })
})

describe('demo data', () => {
  // These rows come from the seed, which `t` loads because it is made without `seed: false`.
  it('has the demo user with a profile and three valid contacts, and a second user', async () => {
    const demo = await t.db.selectFrom('users').selectAll().where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    expect(demo).toMatchObject({ credit_score: 700, head_img: 'uploads/demo/avatar-demo.jpg' })
    expect(demo.nickname).not.toBe('')
    const contacts = await t.db.selectFrom('contacts').selectAll().where('user_id', '=', demo.id).execute()
    expect(contacts).toHaveLength(3)
    // Uses the domain's own check, so the demo contacts meet the rule that saved ones must meet.
    expect(contacts.every((c) => isIdCard(c.id_card))).toBe(true)
    const second = await t.db.selectFrom('users').select('credit_score').where('phone', '=', '13900139000').executeTakeFirstOrThrow()
    expect(second.credit_score).toBe(600)
  })

  it('lets the demo user log in by SMS code', async () => {
    // The demo phone is already registered, so `login` works without `register` before it.
    const { user } = await login('13800138000')
    expect(user).toMatchObject({ nickname: '自驾达人小周', creditScore: 700, birthday: { time: Date.parse('1990-03-05T00:00:00+08:00') } })
  })
})
