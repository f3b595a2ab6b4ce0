/*
 * Checks the review commands for travel notes and comments against a seeded server, looking at the
 * printed lines, the stored rows and what the public and author APIs return. One server serves the
 * whole file, so changes made by a test are seen by those after it. The tests pick their rows by
 * audit status at run time instead of relying on fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { createSandboxProvider } from '../providers/payments/sandbox'
import { DEMO_PHONE } from '../seed/account'
import { runOps } from './commands'

let t: TestServer
let demo: number

// Set up once for all tests. The demo user must exist in the seed, or the lookup throws and no
// test runs.
beforeAll(async () => {
  t = await makeServer()
  demo = (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps(argv, () => ({ db: t.db, provider: createSandboxProvider(t.settings) }), {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const note = (id: number) => t.db.selectFrom('travel_notes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const comment = (id: number) => t.db.selectFrom('note_comments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Called without a login, so it gives the ids any visitor sees, up to the first 50.
 */
const publicNotes = async () =>
  (await t.post('/drive-api/api/wsTravel/getAllTravelList', { offset: 0, psize: 50 })).body.result.map((n: { id: number }) => n.id)

describe('reviewing notes', () => {
  it('lists the waiting notes, oldest first, with the author masked', async () => {
    const { code, out } = await ops('notes')
    expect(code).toBe(0)
    // Ordering by id stands for oldest first, and the printed order has to match it exactly.
    const waiting = await t.db.selectFrom('travel_notes').select('id').where('audit_status', '=', 1).orderBy('id').execute()
    // Columns are separated by two spaces, so the first piece of a line is the `#id`. This also
    // proves that each note takes one line.
    expect(out.split('\n').map((l) => l.split('  ')[0])).toEqual(waiting.map((n) => `#${n.id}`))
    expect(out).toContain('138****8000')
    // The masked form alone would not rule out the full number appearing elsewhere in the output.
    expect(out).not.toContain(DEMO_PHONE)
  })

  it('approves a note, which is then published', async () => {
    const id = (
      await t.db.selectFrom('travel_notes').select('id').where('audit_status', '=', 1).where('user_id', '=', demo).executeTakeFirstOrThrow()
    ).id
    // Checked before the approval too, so that the later check shows the command made the
    // difference.
    expect(await publicNotes()).not.toContain(id)
    expect(await ops('note-approve', String(id))).toMatchObject({ code: 0, out: `已通过：游记 #${id}` })
    expect(await note(id)).toMatchObject({ audit_status: 2, published_at: expect.any(String) })
    expect(await publicNotes()).toContain(id)
    expect((await ops('notes', '--state', 'approved')).out).toContain(`#${id}  已通过`)
  })

  it('turns a note down with the reason its author then reads', async () => {
    // Starts from a note that is already approved, to show that turning it down also withdraws it
    // from the public list.
    const id = (
      await t.db.selectFrom('travel_notes').select('id').where('audit_status', '=', 2).where('user_id', '=', demo).executeTakeFirstOrThrow()
    ).id
    expect((await ops('note-reject', String(id), '--reason', '图片与内容不符')).code).toBe(0)
    expect(await note(id)).toMatchObject({ audit_status: 3, audit_reason: '图片与内容不符' })
    expect(await publicNotes()).not.toContain(id)
    // The author still finds the note in their own list, with the reason attached.
    const mine = await t.post('/drive-api/api/wsTravel/getMyTravelList', { pageNo: 1, pageSize: 50 }, await t.loginAs(demo))
    expect(mine.body.result.data.find((n: { id: number }) => n.id === id)).toMatchObject({ auditStatus: 3, auditReason: '图片与内容不符' })
  })

  // Missing or malformed arguments exit with 2. A well-formed id that matches nothing, such as
  // 99999, exits with 1 and the 未执行 prefix.
  it.each([
    [['note-reject', '1'], 2, '缺少 --reason'],
    [['note-approve'], 2, '缺少游记编号'],
    [['note-approve', '1;drop'], 2, '游记编号无效'],
    [['notes', '--state', 'done'], 2, '--state 只能是'],
    [['note-approve', '99999'], 1, '未执行：游记不存在'],
    [['comment-reject', '99999', '--reason', '广告'], 1, '未执行：评论不存在'],
  ])('%j exits %i', async (argv, exit, message) => {
    const r = await ops(...argv)
    expect(r.code).toBe(exit)
    expect(r.err).toContain(message)
  })
})

describe('reviewing comments', () => {
  it('lists the waiting comments and approves or turns them down', async () => {
    const waiting = await t.db.selectFrom('note_comments').select('id').where('audit_status', '=', 1).orderBy('id').execute()
    const listed = await ops('comments')
    expect(listed.out.split('\n').map((l) => l.split('  ')[0])).toEqual(waiting.map((c) => `#${c.id}`))
    expect(listed.out).toContain('"请问租的是什么车型？"')

    // Needs at least one waiting comment in the seed.
    const [first] = waiting
    expect((await ops('comment-approve', String(first.id))).code).toBe(0)
    expect((await comment(first.id)).audit_status).toBe(2)
    // The same comment is approved and then turned down: an earlier decision can be reversed.
    expect((await ops('comment-reject', String(first.id), '--reason', '与游记无关')).code).toBe(0)
    expect(await comment(first.id)).toMatchObject({ audit_status: 3, audit_reason: '与游记无关' })
  })

  it('prints a comment on one line, whatever it holds', async () => {
    const noteId = (await t.db.selectFrom('travel_notes').select('id').where('audit_status', '=', 2).executeTakeFirstOrThrow()).id
    // Written straight to the table, so the raw control characters are sure to reach the listing.
    await t.db
      .insertInto('note_comments')
      .values({ note_id: noteId, user_id: demo, content: '第一行\n第二行\u001b[2J', audit_status: 1, created_at: new Date().toISOString() })
      .execute()
    const { out } = await ops('comments')
    // The break shows as ⏎ and the escape character is dropped, which leaves `[2J` as ordinary
    // text.
    expect(out).toContain('"第一行 ⏎ 第二行[2J"')
    expect(out).not.toContain('\u001b')
  })

  it('help lists the review commands', async () => {
    const { out } = await ops('--help')
    // The two leading spaces match the indented command names in the help, not a mention inside a
    // sentence.
    for (const name of ['notes', 'note-approve', 'note-reject', 'comments', 'comment-approve', 'comment-reject'])
      expect(out).toContain(`  ${name}`)
  })
})
