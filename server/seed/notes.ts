/*
 * Fills `travel_notes` and `note_comments` for two users that are looked up by phone number.
 * Pictures come first, since the note rows and the HTML bodies embed their paths. One approved
 * note is then read back, and its id ties the comments and replies to it. Timestamps are counted
 * back from the seed's shared `now`, and the account seed must have run before.
 */
import type { SeedContext } from './context'
import { DEMO_PHONE, SECOND_PHONE } from './account'
import { REVIEW_APPROVED, REVIEW_REJECTED, REVIEW_WAITING } from '../db/tables/notes'

// The reviews of the demo: the demo user's notes in every review state (one turned down with its
// reason, one with pictures in its body), and comments on the newest published note with 0, 2 and
// 3 replies, besides one comment waiting for review and one turned down.

const HOUR = 3_600_000

/**
 * Hours count back from the seed's time, so a larger number is older. A reply needs a smaller
 * `hoursAgo` than its comment to come after it: the first thread runs 50, 48, 47, 46.
 */
type CommentSeed = [
  who: 'demo' | 'second',
  content: string,
  hoursAgo: number,
  replies: [who: 'demo' | 'second', content: string, hoursAgo: number][],
]

const COMMENTS: CommentSeed[] = [
  [
    'second',
    '后山的溪水真的很清，夏天去特别凉快。',
    50,
    [
      ['demo', '是的，记得带一双防滑的鞋。', 48],
      ['second', '谢谢提醒，下个月就去！', 47],
      ['demo', '祝玩得开心～', 46],
    ],
  ],
  [
    'second',
    '都江堰停车方便吗？',
    30,
    [
      ['demo', '景区南门有停车场，节假日建议早点到。', 29],
      ['second', '好的，收到。', 28],
    ],
  ],
  ['second', '收藏了，周末就照着这个路线走。', 5, []],
]

export async function seedNotes(ctx: SeedContext): Promise<void> {
  const { db, image, now } = ctx
  const users = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', [DEMO_PHONE, SECOND_PHONE]).execute()
  // Matches by phone because the query promises no row order. A missing user makes this throw,
  // which aborts the seed's transaction.
  const idOf = (who: 'demo' | 'second') => users.find((u) => u.phone === (who === 'demo' ? DEMO_PHONE : SECOND_PHONE))!.id
  const base = Date.parse(now)
  // With `now` at 12:00Z, ago(2) gives 10:00Z on the same day.
  const ago = (hours: number) => new Date(base - hours * HOUR).toISOString()

  // The "content/" prefix becomes a subfolder, so the stored path is
  // uploads/demo/content/note-yading-rain.jpg. Names must stay lower case with digits and hyphens,
  // or makeDemoImage throws.
  const cover = await image({ name: 'content/note-yading-rain', label: '雨后亚丁', width: 650, height: 300 })
  const body1 = await image({ name: 'content/note-yading-lake', label: '五色海', width: 710, height: 470 })
  const body2 = await image({ name: 'content/note-yading-road', label: '冲古寺栈道', width: 710, height: 470 })
  const rejectedCover = await image({ name: 'content/note-draft-street', label: '街拍', width: 650, height: 300 })
  // every row names every column: SQLite fills a column left out of a multi-row insert with null
  await db
    .insertInto('travel_notes')
    .values([
      {
        user_id: idOf('demo'),
        title: '雨后的亚丁：五色海与冲古寺',
        intro: '下过一场雨，云开的那一刻，整条山谷都亮了。',
        cover_img: cover,
        content:
          `<h4 style="text-align:center">清晨的冲古寺</h4><p>` +
          `早上七点坐观光车进沟，雨刚停，栈道上还挂着水珠。</p><p>` +
          `<img src="${body2}" width="355px" /></p>` +
          (`<p style="text-indent:2em">从洛绒牛场往上走两个小时，就到了<strong>五色海</strong>` +
            `。湖水的颜色随着阳光一直在变。</p><p><img src="${body1}" width="355px" /></p>`) +
          '<p><em>提示：</em>景区海拔高，走慢一点，带上雨衣。</p>',
        province_code: '510000',
        city_code: '513300',
        audit_status: REVIEW_APPROVED,
        audit_reason: null,
        browsing_num: 86,
        created_at: ago(30),
        published_at: ago(26),
        reviewed_at: ago(26),
      },
      {
        user_id: idOf('demo'),
        title: '春熙路随手拍',
        intro: '几张街拍。',
        cover_img: rejectedCover,
        content: '<p>春熙路的人真多。</p>',
        province_code: '510000',
        city_code: '510100',
        audit_status: REVIEW_REJECTED,
        audit_reason: '内容过于简短，请补充行程与图片后重新提交',
        browsing_num: 0,
        created_at: ago(20),
        published_at: null,
        reviewed_at: ago(18),
      },
    ])
    .execute()

  // the comments go under the demo user's newest published note
  const note = await db
    .selectFrom('travel_notes')
    .select('id')
    .where('user_id', '=', idOf('demo'))
    .where('audit_status', '=', REVIEW_APPROVED)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  // Awaited one by one, so rows are inserted in list order and each comment's id exists before its
  // replies need it.
  for (const [who, content, hoursAgo, replies] of COMMENTS) {
    const row = await db
      .insertInto('note_comments')
      .values({
        note_id: note.id,
        user_id: idOf(who),
        content,
        audit_status: REVIEW_APPROVED,
        created_at: ago(hoursAgo),
        reviewed_at: ago(hoursAgo),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Every reply points to the top-level comment, even when it answers another reply, so threads
    // are one level deep.
    for (const [rWho, rContent, rAgo] of replies) {
      await db
        .insertInto('note_comments')
        .values({
          note_id: note.id,
          user_id: idOf(rWho),
          reply_to: row.id,
          content: rContent,
          audit_status: REVIEW_APPROVED,
          created_at: ago(rAgo),
          reviewed_at: ago(rAgo),
        })
        .execute()
    }
  }
  // Neither row has a `reply_to`, so both stand beside the top-level comments. The waiting one has
  // no review time or reason yet; the rejected one was reviewed an hour after it was written.
  await db
    .insertInto('note_comments')
    .values([
      {
        note_id: note.id,
        user_id: idOf('second'),
        content: '请问租的是什么车型？',
        audit_status: REVIEW_WAITING,
        audit_reason: null,
        created_at: ago(1),
        reviewed_at: null,
      },
      {
        note_id: note.id,
        user_id: idOf('second'),
        content: '加微信看更多内部优惠',
        audit_status: REVIEW_REJECTED,
        audit_reason: '广告信息',
        created_at: ago(3),
        reviewed_at: ago(2),
      },
    ])
    .execute()
}
