/*
 * Drives the calls for articles, travel notes, comments and places against one seeded server that
 * all tests share. `demo` is the author in most tests and `second` the other user, each with a
 * cookie. Requests go through `t.post`, reviews are made by calling the domain functions directly,
 * and results are checked in replies and tables. Rows written by one test stay for the next unless
 * it removes them, so the test that counts seeded comments has to run before those that add some.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type Fields, type TestServer } from '../test/harness'
import { DEMO_PHONE, SECOND_PHONE } from '../seed/account'
import { nowIso } from '../db/kit'
import { reviewComment } from '../domain/comments'
import { reviewNote } from '../domain/notes'

const SITE = 'https://car.example'
const ARTICLE = '/drive-api/api/article/getArticleDetail'
const DETAIL = '/drive-api/api/wsTravel/getTravelDetailById'
const COMMENT = '/drive-api/api/wsDiscussInfo/travelComment'
const MINE = '/drive-api/api/wsTravel/getMyTravelList'
const DELETE = '/drive-api/api/wsTravel/delMyTravel'
const PLACES = '/drive-api/api/area/getProvinceData'
const SAVE = '/drive-api/api/wsTravel/saveOrUpdate'
const PUBLIC_LIST = '/drive-api/api/wsTravel/getAllTravelList'

let t: TestServer
let demo: number
let second: number
let demoCookie: string
let secondCookie: string

beforeAll(async () => {
  // The public address is fixed here because note bodies are expected to carry it in front of
  // their picture paths.
  t = await makeServer({ PUBLIC_URL: SITE })
  const idOf = async (phone: string) =>
    (await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  demo = await idOf(DEMO_PHONE)
  second = await idOf(SECOND_PHONE)
  demoCookie = await t.loginAs(demo)
  secondCookie = await t.loginAs(second)
})
afterAll(() => t.close())

/**
 * Takes the lowest id in a state: 1 is under review, 2 published, 3 turned down. Notes saved by
 * later tests get higher ids, so the seeded note stays the one chosen.
 */
const noteOf = async (userId: number, state: number) =>
  (
    await t.db
      .selectFrom('travel_notes')
      .select('id')
      .where('user_id', '=', userId)
      .where('audit_status', '=', state)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
/**
 * Reads the counter from the table, since asking the detail call would itself add a view.
 */
const views = async (id: number) =>
  Number((await t.db.selectFrom('travel_notes').select('browsing_num').where('id', '=', id).executeTakeFirstOrThrow()).browsing_num)

/** a picture the server stored for `userId` */
async function storedPicture(userId: number): Promise<string> {
  // Builds a file name of 32 hexadecimal digits: the leading "0." is cut off, and the rest is
  // filled up with zeros. A random part of `a1b2c3` would be followed by 26 zeros.
  const path = `uploads/2026/05/${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.jpg`
  // Only the table row is made, with no file behind it; the row is what ties the path to its
  // owner.
  await t.db.insertInto('uploads').values({ path, user_id: userId, mime: 'image/jpeg', size: 100, created_at: nowIso() }).execute()
  return path
}

describe('article detail', () => {
  it('reads a published article, and refuses one that does not exist or a bad id', async () => {
    const id = (await t.db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const res = await t.post(ARTICLE, { id })
    expect(res.body).toMatchObject({
      state: true,
      result: { id, title: expect.any(String), type: expect.any(String), cover_img: expect.stringMatching(/^uploads\//) },
    })
    expect(res.body.result.content).toContain('<p>')
    // An unknown number is answered with a message, while an id that is not a number fails the
    // field check with status 400.
    expect((await t.post(ARTICLE, { id: 99999 })).body).toMatchObject({ state: false, msg: '文章不存在' })
    expect((await t.post(ARTICLE, { id: 'abc' })).status).toBe(400)
  })
})

describe('travel note detail', () => {
  it('shows a published note to anyone, counts the view and names the author', async () => {
    const id = await noteOf(demo, 2)
    // Read before the call, because the reply already includes the view it causes: with 7 views
    // before, both the reply and the table say 8.
    const before = await views(id)
    const res = await t.post(DETAIL, { id })
    expect(res.body.state).toBe(true)
    expect(res.body.result).toMatchObject({
      id,
      nickname: '自驾达人小周',
      auditStatus: 2,
      browsingNum: before + 1,
      publishedTime: { time: expect.any(Number) },
    })
    expect(await views(id)).toBe(before + 1)
  })

  it('lists the approved comments with their approved replies only', async () => {
    const id = await noteOf(demo, 2)
    // These exact counts hold only while no earlier test has had a comment approved on this note.
    // A comment may come without `replyList`, which counts as 0.
    const { commentList } = (await t.post(DETAIL, { id })).body.result
    // the seed: comments with 3, 2 and no replies, one waiting and one turned down
    expect(commentList.map((c: { replyList?: unknown[] }) => c.replyList?.length ?? 0).sort()).toEqual([0, 2, 3])
    expect(commentList.map((c: { content: string }) => c.content)).not.toContain('请问租的是什么车型？')
    expect(commentList.map((c: { content: string }) => c.content)).not.toContain('加微信看更多内部优惠')
    const withReplies = commentList.find((c: { replyList?: unknown[] }) => c.replyList?.length === 3)
    expect(withReplies).toMatchObject({ nickname: '用户9000', discussTime: { time: expect.any(Number) } })
    // The field is left out of the reply altogether, not sent empty.
    expect(withReplies).not.toHaveProperty('headImg')
    expect(withReplies.replyList[0]).toMatchObject({ nickname: '自驾达人小周', content: '是的，记得带一双防滑的鞋。' })
  })

  it('shows a note under review or turned down to its author only', async () => {
    // Visitors and other users get the same message as for a note that does not exist, so the
    // reply does not give away that one is waiting or refused.
    for (const state of [1, 3]) {
      const id = await noteOf(demo, state)
      expect((await t.post(DETAIL, { id })).body).toMatchObject({ state: false, msg: '游记不存在' })
      expect((await t.post(DETAIL, { id }, secondCookie)).body).toMatchObject({ state: false, msg: '游记不存在' })
      const own = await t.post(DETAIL, { id }, demoCookie)
      expect(own.body).toMatchObject({ state: true, result: { id, auditStatus: state, commentList: [] } })
    }
  })

  it('gives body pictures their full address on this server', async () => {
    const { result } = (await t.post(DETAIL, { id: await noteOf(demo, 2) })).body
    // Looked up by its content, as the first published note need not have a picture. Bodies are
    // stored with relative paths, and the detail call puts the site's address in front.
    const notes = await t.db
      .selectFrom('travel_notes')
      .select('id')
      .where('content', 'like', '%<img%')
      .where('audit_status', '=', 2)
      .execute()
    const withPicture = (await t.post(DETAIL, { id: notes[0].id })).body.result
    expect(withPicture.publishContent).toMatch(new RegExp(`<img src="${SITE}/uploads/demo/[^"]+\\.jpg"`))
    expect(result.publishContent).not.toContain('src="uploads/')
  })
})

describe('comments', () => {
  // A function and not a value, because the body of `describe` runs before `beforeAll` has started
  // the server.
  const publishedNote = () => noteOf(demo, 2)

  it('needs the session user', async () => {
    const productId = await publishedNote()
    // Without a session the status is 401; with one that does not match the `userId` in the body
    // it is 403.
    expect((await t.post(COMMENT, { productId, userId: second, content: '好', score: 1 })).status).toBe(401)
    expect((await t.post(COMMENT, { productId, userId: demo, content: '好', score: 1 }, secondCookie)).status).toBe(403)
  })

  it.each([
    ['blanks', ' \u3000 ', '评论不能为空'],
    ['201 characters', '好'.repeat(201), '评论不能超过200个字'],
    ['no text', undefined, '评论不能为空'],
  ])('refuses %s', async (_, content, msg) => {
    const res = await t.post(COMMENT, { productId: await publishedNote(), userId: second, content, score: 1 }, secondCookie)
    expect(res.body).toMatchObject({ state: false, msg })
  })

  it('stores a comment for review; it shows once approved', async () => {
    const productId = await publishedNote()
    // With a space on each side 202 characters are sent. They are accepted because the text is
    // trimmed before it is measured, and it is stored without the spaces.
    const text = '好'.repeat(200)
    const res = await t.post(COMMENT, { productId, userId: second, content: ` ${text} `, score: 1 }, secondCookie)
    expect(res.body.state).toBe(true)
    // The highest id is the comment just posted, as the tests in this file write one after
    // another.
    const row = await t.db.selectFrom('note_comments').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ note_id: productId, user_id: second, content: text, audit_status: 1, reply_to: null })
    // Asks without a cookie on purpose: the comment's author would see it even while it waits.
    const shown = async () => (await t.post(DETAIL, { id: productId })).body.result.commentList.map((c: { id: number }) => c.id)
    expect(await shown()).not.toContain(row.id)
    await reviewComment(t.db, row.id, { approve: true })
    expect(await shown()).toContain(row.id)
  })

  it('takes a reply only to an approved comment of the same note', async () => {
    const productId = await publishedNote()
    const comments = await t.db
      .selectFrom('note_comments')
      .select(['id', 'audit_status', 'reply_to', 'note_id'])
      .where('note_id', '=', productId)
      .execute()
    // The three rows differ in what makes them fit for a reply: an approved top-level comment, one
    // still waiting, and one that is itself a reply.
    const approved = comments.find((c) => c.audit_status === 2 && c.reply_to === null)!
    const waiting = comments.find((c) => c.audit_status === 1)!
    const reply = comments.find((c) => c.reply_to !== null)!
    // The other note is published as well, so the last refusal below can only come from the
    // comment belonging to a different note.
    const otherNote = (
      await t.db
        .selectFrom('travel_notes')
        .select('id')
        .where('audit_status', '=', 2)
        .where('id', '!=', productId)
        .executeTakeFirstOrThrow()
    ).id

    const send = (fields: Fields) => t.post(COMMENT, { userId: second, content: '同感', score: 1, ...fields }, secondCookie)
    expect((await send({ productId, replyId: approved.id })).body.state).toBe(true)
    expect((await t.db.selectFrom('note_comments').select('reply_to').orderBy('id', 'desc').executeTakeFirstOrThrow()).reply_to).toBe(
      approved.id,
    )
    // A waiting comment, a reply and an unknown id all get one message, so comments are nested one
    // level deep and a hidden one is not revealed.
    for (const replyId of [waiting.id, reply.id, 99999]) {
      expect((await send({ productId, replyId })).body).toMatchObject({ state: false, msg: '回复的评论不存在' })
    }
    expect((await send({ productId: otherNote, replyId: approved.id })).body).toMatchObject({ state: false, msg: '回复的评论不存在' })
  })

  it('shows the author their own waiting and refused comments and replies, with the reason, and nobody else', async () => {
    const productId = await publishedNote()
    // Posts a comment, insists that it was accepted and returns its id. The calls must be awaited
    // one by one, since the id is taken as the highest in the table.
    const post = async (fields: Fields) => {
      expect((await t.post(COMMENT, { productId, userId: second, score: 1, ...fields }, secondCookie)).body.state).toBe(true)
      return (await t.db.selectFrom('note_comments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    }
    const parent = (
      await t.db
        .selectFrom('note_comments')
        .select('id')
        .where('note_id', '=', productId)
        .where('audit_status', '=', 2)
        .where('reply_to', 'is', null)
        .executeTakeFirstOrThrow()
    ).id
    const refusedComment = await post({ content: '加我微信' })
    const waitingComment = await post({ content: '还在审核' })
    const refusedReply = await post({ content: '私信我', replyId: parent })
    // Only two of the three are reviewed; `waitingComment` stays in state 1 and must therefore
    // show no reason.
    await reviewComment(t.db, refusedComment, { approve: false, reason: '含有联系方式' })
    await reviewComment(t.db, refusedReply, { approve: false, reason: '广告' })

    // Puts top-level comments and their replies into one flat list, so a comment can be looked for
    // without knowing its level. Without a cookie it gives the view of a visitor.
    const seenBy = async (cookie?: string) => {
      const list = (await t.post(DETAIL, { id: productId }, cookie)).body.result.commentList as {
        id: number
        replyList?: { id: number }[]
      }[]
      return [...list, ...list.flatMap((c) => c.replyList ?? [])]
    }
    const mine = await seenBy(secondCookie)
    expect(mine.find((c) => c.id === refusedComment)).toMatchObject({ content: '加我微信', auditStatus: 3, auditReason: '含有联系方式' })
    expect(mine.find((c) => c.id === waitingComment)).toMatchObject({ content: '还在审核', auditStatus: 1 })
    expect(mine.find((c) => c.id === waitingComment)).not.toHaveProperty('auditReason')
    expect(mine.find((c) => c.id === refusedReply)).toMatchObject({ content: '私信我', auditStatus: 3, auditReason: '广告' })
    // the marks are on the reader's own unpublished ones exactly, which nobody else sees (the note's author neither)
    const unpublished = await t.db
      .selectFrom('note_comments')
      .select(['id', 'user_id'])
      .where('note_id', '=', productId)
      .where('audit_status', '!=', 2)
      .execute()
    // The expected ids come from the table and not from the three posted above, because the reply
    // accepted in the previous test is still waiting on this note. Both sides are sorted the same
    // way, so only the members count.
    const ownUnpublished = unpublished.filter((c) => c.user_id === second).map((c) => c.id)
    expect(
      mine
        .filter((c) => 'auditStatus' in c)
        .map((c) => c.id)
        .sort(),
    ).toEqual(ownUnpublished.sort())
    // Any unpublished comment a reader sees must be their own. The visitor is paired with 0, which
    // stands for nobody, so the check then passes only if none is seen.
    for (const [cookie, reader] of [
      [undefined, 0],
      [demoCookie, demo],
      [secondCookie, second],
    ] as const) {
      const ids = (await seenBy(cookie)).map((c) => c.id)
      expect(unpublished.filter((c) => ids.includes(c.id)).every((c) => c.user_id === reader)).toBe(true)
    }
    // Takes the three rows away again, as the server is shared with the tests that follow.
    await t.db.deleteFrom('note_comments').where('id', 'in', [refusedComment, waitingComment, refusedReply]).execute()
  })

  it('refuses comments on a note that is not published', async () => {
    const res = await t.post(COMMENT, { productId: await noteOf(demo, 1), userId: second, content: '好', score: 1 }, secondCookie)
    expect(res.body).toMatchObject({ state: false, msg: '游记不存在' })
  })
})

describe('my travel notes', () => {
  it("pages the session user's notes in every state, newest first", async () => {
    // The expected order is read from the table: descending ids, without a filter on the state.
    const all = await t.db
      .selectFrom('travel_notes')
      .select(['id', 'audit_status'])
      .where('user_id', '=', demo)
      .orderBy('id', 'desc')
      .execute()
    const pages: number[][] = []
    // Asks for one page more than needed: 7 notes would fill 3 pages, and the fourth request must
    // come back empty.
    for (let pageNo = 1; pageNo <= Math.ceil(all.length / 3) + 1; pageNo++) {
      const res = await t.post(MINE, { userId: demo, pageNo, pageSize: 3 }, demoCookie)
      expect(res.body.state).toBe(true)
      pages.push(res.body.result.data.map((n: { id: number }) => n.id))
    }
    // Comparing the joined pages with the whole list shows that no note is repeated or skipped at
    // a page border.
    expect(pages.flat()).toEqual(all.map((n) => n.id))
    expect(pages.at(-1)).toEqual([])
    // Guards the test's own ground: the claim about every state means something only if the user
    // has notes in all three.
    expect(new Set(all.map((n) => n.audit_status))).toEqual(new Set([1, 2, 3]))
  })

  it('carries the counts, the publication time and the reason of a refusal', async () => {
    // One large page is meant to hold all of the user's notes, so that a refused and a commented
    // one can both be picked from it.
    const { data } = (await t.post(MINE, { userId: demo, pageNo: 1, pageSize: 50 }, demoCookie)).body.result
    const rejected = data.find((n: { auditStatus: number }) => n.auditStatus === 3)
    expect(rejected).toMatchObject({ auditReason: expect.any(String), commentNum: 0, publishedTime: { time: expect.any(Number) } })
    const commented = data.find((n: { commentNum: number }) => n.commentNum > 0)
    // A lower bound and not an exact number, since earlier tests leave comments behind.
    expect(commented.commentNum).toBeGreaterThanOrEqual(3)
    expect(commented).toMatchObject({
      coverImg: expect.any(String),
      title: expect.any(String),
      publisLabel: expect.any(String),
      browsingNum: expect.any(Number),
    })
  })

  it("refuses without a session, and for another user's id", async () => {
    // The three statuses in turn: no session, a `userId` that is not the session's, and page 0,
    // which is refused because pages count from 1.
    expect((await t.post(MINE, { userId: demo, pageNo: 1, pageSize: 3 })).status).toBe(401)
    expect((await t.post(MINE, { userId: demo, pageNo: 1, pageSize: 3 }, secondCookie)).status).toBe(403)
    expect((await t.post(MINE, { userId: demo, pageNo: 0, pageSize: 3 }, demoCookie)).status).toBe(400)
  })
})

describe('deleting a note', () => {
  it("deletes the author's own note with its comments, and no one else's", async () => {
    // Inserts a note of its own, already published, so that deleting it leaves the seeded notes to
    // the other tests.
    const note = (
      await t.db
        .insertInto('travel_notes')
        .values({
          user_id: demo,
          title: '待删',
          intro: '',
          cover_img: 'uploads/demo/x.jpg',
          content: '<p>x</p>',
          province_code: '510000',
          city_code: '510100',
          audit_status: 2,
          created_at: nowIso(),
          published_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // The comment is by another user, so the check below shows that deleting a note removes what
    // others wrote under it.
    await t.db
      .insertInto('note_comments')
      .values({ note_id: note, user_id: second, content: '好', audit_status: 2, created_at: nowIso() })
      .execute()

    // Both refusals come before the real deletion, and the row is looked up after them to show
    // that neither had an effect. This call spells its field `Id`.
    expect((await t.post(DELETE, { Id: note }, secondCookie)).body).toMatchObject({ state: false, msg: '无权访问' })
    expect((await t.post(DELETE, { Id: note })).status).toBe(401)
    expect(await t.db.selectFrom('travel_notes').select('id').where('id', '=', note).executeTakeFirst()).toBeDefined()

    expect((await t.post(DELETE, { Id: note }, demoCookie)).body.state).toBe(true)
    expect(await t.db.selectFrom('travel_notes').select('id').where('id', '=', note).executeTakeFirst()).toBeUndefined()
    expect(await t.db.selectFrom('note_comments').select('id').where('note_id', '=', note).execute()).toEqual([])
    expect((await t.post(DELETE, { Id: note }, demoCookie)).body).toMatchObject({ state: false, msg: '游记不存在' })
  })
})

describe('place list', () => {
  it('pairs each province with its cities, the three without cities given empty lists', async () => {
    const { provinceList, cityList } = (await t.post(PLACES)).body.result
    expect(provinceList).toHaveLength(cityList.length)
    // The two lists are matched by position: the cities at index i belong to the province at index
    // i. An unknown code gives index -1 and so undefined, which fails the comparisons below and
    // does not pass as an empty list.
    const listOf = (code: string) => cityList[provinceList.findIndex((p: { provinceId: string }) => p.provinceId === code)]
    for (const code of ['710000', '810000', '820000']) expect(listOf(code)).toEqual([])
    // Together with the three codes above this proves that no other province is left without
    // cities.
    expect(cityList.filter((l: unknown[]) => l.length === 0)).toHaveLength(3)
    expect(listOf('510000')).toContainEqual({ city_id: '510100', city_name: '成都市' })
    // A city shares the first two digits of its province's code, as 510100 does with 510000, so a
    // shift between the two lists would show up here.
    provinceList.forEach((p: { provinceId: string }, i: number) => {
      for (const c of cityList[i]) expect(c.city_id.slice(0, 2)).toBe(p.provinceId.slice(0, 2))
    })
  })
})

describe('saving a note', () => {
  let cover: string
  let picture: string
  // Builds a complete valid form; `over` comes last and replaces single fields. It is a function
  // because `cover` is set anew before each test. An empty `ID` asks for a new note.
  const fields = (over: Fields = {}): Fields => ({
    TITLE: ' 川西小环线 ',
    PUBLIS_LABEL: '三天两夜',
    COVER_IMG: cover,
    PUBLISH_CONTENT: '<p>第一天</p>',
    ID: '',
    PROVINCE_ID: '510000',
    CITY_ID: '513300',
    IS_BOUTIQUE: '',
    IS_TOP: '',
    USER_ID: demo,
    ...over,
  })
  // The default applies to an undefined cookie too, so this helper cannot send a request without a
  // session; the test for that calls `t.post` itself.
  const save = (over: Fields = {}, cookie = demoCookie) => t.post(SAVE, fields(over), cookie)
  const stored = async (id: number) => t.db.selectFrom('travel_notes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  beforeEach(async () => {
    cover = await storedPicture(demo)
    picture = await storedPicture(demo)
  })

  it('stores the note under review, unseen by others until approved', async () => {
    const res = await save({ IS_TOP: '1', IS_BOUTIQUE: '1' })
    expect(res.body).toMatchObject({ state: true, result: { id: expect.any(Number) } })
    const id = res.body.result.id
    // The title keeps its outer spaces, unlike a comment's text. `published_at` stays null until
    // the approval below sets it.
    expect(await stored(id)).toMatchObject({
      user_id: demo,
      title: ' 川西小环线 ',
      intro: '三天两夜',
      cover_img: cover,
      audit_status: 1,
      published_at: null,
    })
    // Asked without a cookie, so this is the list as any visitor gets it.
    const publicIds = async () => (await t.post(PUBLIC_LIST, { offset: 0, psize: 50 })).body.result.map((n: { id: number }) => n.id)
    expect(await publicIds()).not.toContain(id)
    expect((await t.post(DETAIL, { id }, secondCookie)).body.state).toBe(false)
    await reviewNote(t.db, id, { approve: true })
    expect(await publicIds()).toContain(id)
    expect((await stored(id)).published_at).not.toBeNull()
  })

  it("keeps only the editor's markup and pictures stored here", async () => {
    // Each part tests one rule. The script goes together with its text, the event attributes go,
    // and the link is dropped but its words stay. Of the three pictures only the one with a row in
    // `uploads` remains; the outside one and the unknown path under this site are removed.
    const body =
      `<h4 style="text-align: center;">路线</h4><p style="text-indent: 2em;">出发</p><script>steal()</script>` +
      `<p onclick="steal()"><a href="javascript:steal()">点我</a><img src="${SITE}/${picture}" width="355px" onerror="steal()">` +
      `<img src="https://evil.example/t.gif"><img src="${SITE}/uploads/2026/05/ffffffffffffffffffffffffffffffff.jpg"></p>`
    const id = (await save({ PUBLISH_CONTENT: body })).body.result.id
    expect((await stored(id)).content).toBe(
      `<h4 style="text-align:center">路线</h4><p style="text-indent:2em">出发</p><p>点我<img src="${picture}" width="355px" /></p>`,
    )
    // The body is stored with the relative path and gets the site's address back when read. The
    // author's cookie is needed because the note is still under review.
    const shown = (await t.post(DETAIL, { id }, demoCookie)).body.result.publishContent
    expect(shown).toContain(`<img src="${SITE}/${picture}" width="355px" />`)
  })

  it('takes no picture another user uploaded', async () => {
    // Another user's picture is handled in two ways: as a cover it makes the whole save fail,
    // while inside the body it is taken out and the rest is saved.
    const theirs = await storedPicture(second)
    expect((await save({ COVER_IMG: theirs })).body).toMatchObject({ state: false, msg: '封面图片无效' })
    const id = (await save({ PUBLISH_CONTENT: `<p>路线<img src="${SITE}/${theirs}"></p>` })).body.result.id
    expect((await stored(id)).content).toBe('<p>路线</p>')
  })

  // The rows are built before `beforeEach` runs, so they hold fixed values and cannot use `cover`
  // or `picture`. City 650100 fails because it is not listed under province 510000, and a province
  // with an empty city list can match no city at all. The last body has 3,002 opening tags, two in
  // each of 1,501 repeats.
  it.each([
    ['a cover this server did not store', { COVER_IMG: 'uploads/2026/05/ffffffffffffffffffffffffffffffff.jpg' }, '封面图片无效'],
    ['an outside cover', { COVER_IMG: 'https://evil.example/a.jpg' }, '封面图片无效'],
    ['no cover', { COVER_IMG: '' }, '游记封面不能为空'],
    ['a title of blanks', { TITLE: '   ' }, '标题不能为空'],
    ['a title of 31 characters', { TITLE: '游'.repeat(31) }, '标题不能超过30个字'],
    ['no introduction', { PUBLIS_LABEL: ' ' }, '简介不能为空'],
    ['a city of another province', { CITY_ID: '650100' }, '地点无效'],
    ['a province listed without cities', { PROVINCE_ID: '710000', CITY_ID: '710100' }, '地点无效'],
    ['no place', { PROVINCE_ID: '' }, '地点不能为空'],
    ['an empty editor', { PUBLISH_CONTENT: '<p><br></p>' }, '内容不能为空'],
    ['a body that is only a script', { PUBLISH_CONTENT: '<script>alert(1)</script>' }, '内容不能为空'],
    ['a body of more tags than a note has, whose cleaning would cost', { PUBLISH_CONTENT: '<p><b>文'.repeat(1_501) }, '内容过长'],
  ])('refuses %s', async (_, over, msg) => {
    // Counting the notes before and after shows that a refused save leaves no row behind. `Number`
    // is applied below because a count can arrive as a string, as PostgreSQL's driver returns it.
    const before = await t.db
      .selectFrom('travel_notes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = await save(over as Fields)
    expect(res.body).toMatchObject({ state: false, msg })
    const after = await t.db
      .selectFrom('travel_notes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('takes a title of exactly 30 characters', async () => {
    // Pairs with the refused title of 31 characters: the limit itself is still allowed.
    expect((await save({ TITLE: '游'.repeat(30) })).body.state).toBe(true)
  })

  it('writes for the session user only', async () => {
    expect((await t.post(SAVE, fields())).status).toBe(401)
    expect((await save({}, secondCookie)).body).toMatchObject({ state: false, msg: '无权访问' })
  })

  it("writes over the author's own note only, which goes back under review", async () => {
    const id = (await save()).body.result.id
    // Approved first, so that state 2 after the stranger's attempt proves nothing changed, and
    // state 1 after the author's edit proves the note went back.
    await reviewNote(t.db, id, { approve: true })
    // `USER_ID` and the session agree here, so the refusal comes from the note belonging to
    // someone else and not from the comparison of the two ids.
    expect((await save({ ID: id, USER_ID: second }, secondCookie)).body).toMatchObject({ state: false, msg: '无权访问' })
    expect((await stored(id)).audit_status).toBe(2)
    expect((await save({ ID: id, TITLE: '改过的标题' })).body.state).toBe(true)
    expect(await stored(id)).toMatchObject({ title: '改过的标题', audit_status: 1, published_at: null })
  })
})
