/*
 * Mounts the travel note page on a fake host and server, drives it through the DOM and checks what
 * it draws, sends and announces. The page cases go through one opener, which registers default
 * replies, lets the case override them and only then mounts. Small helpers click, type and submit;
 * the assertions read the rendered text, the requests kept by the server and the notices kept by
 * the host. The comment panel is looked up in the document body, outside the wrapper, so the body
 * is emptied after each test. The folding and date functions are also called directly, with no
 * page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountPage, makeHost, type MountedPage } from '@/test/mountPage'
import { ok, refused, type FakeHost } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import { serverBase } from '@/config'
import { NETWORK_FAILURE } from '@/api/https'
import type { NoteComment, TravelDetail } from '@common/calls/content'
import Travels from './travels_detail.vue'
import { foldReplies, publishDate, unfoldReplies } from './comments'

/**
 * The id comes back as userId in the publish requests, so 7 there proves the page read the stored
 * user.
 */
const USER = { id: 7, nickname: '小周' }
const at = (time: number) => ({ time })
/**
 * Reply n gets the id 100 + n, clear of the comment ids. The nickname is a full phone number on
 * purpose: the masking check needs one in a reply.
 */
const answer = (n: number) => ({ id: 100 + n, nickname: '13912345678', content: `回复${n}`, discussTime: at(Date.now() - 60_000) })

/**
 * The reply lists have two, three, no and zero entries, which covers both sides of the fold at two
 * and tells a missing list from an empty one. Only the first comment has a headImg. Each id is the
 * position plus one, so a request carrying the position instead of the id shows up.
 */
const COMMENTS: NoteComment[] = [
  {
    id: 1,
    headImg: 'uploads/a/h1.jpg',
    nickname: '13812345678',
    content: '两条回复',
    discussTime: at(Date.now() - 120_000),
    replyList: [answer(1), answer(2)],
  },
  { id: 2, nickname: '路人', content: '三条回复', discussTime: at(Date.now()), replyList: [answer(3), answer(4), answer(5)] },
  { id: 3, nickname: '无回复', content: '没有回复', discussTime: at(Date.now()) },
  { id: 4, nickname: '空回复', content: '回复是空的', discussTime: at(Date.now()), replyList: [] },
]

/**
 * Months count from 0 in the Date constructor, so 2 is March and the page has to show 2026-03-05.
 * The body holds a styled paragraph, an image and a script, one for each thing the preparation of
 * the body must handle.
 */
const NOTE: TravelDetail = {
  id: 12,
  title: '川西',
  coverImg: 'uploads/a/c.jpg',
  publisLabel: '三天两夜',
  browsingNum: 31,
  auditStatus: 2,
  nickname: '作者',
  publishedTime: at(new Date(2026, 2, 5, 9, 30).getTime()),
  publishContent: '<p style="text-align:center">第一天</p><img src="http://x/a.jpg"><script>steal()</script>',
  commentList: COMMENTS,
}

/**
 * Opens the page with a stored user and working replies unless told otherwise. `prepare` runs
 * after the defaults, and the cases rely on its registration for the same call taking their place.
 */
async function open(
  query: Record<string, string> = { travelId: '12' },
  prepare?: (h: FakeHost) => void,
  user: unknown = USER,
): Promise<MountedPage> {
  // To open without a user a case must pass null: undefined would select the default USER.
  const host = makeHost(user ? { qh_user: user } : {})
  host.server.on(_api.getTravelDetail, ok(NOTE)).on(_api.publishComment, ok(null))
  // The overrides have to be in place before mounting, because the note is requested while the
  // page opens.
  prepare?.(host)
  mounted = await mountPage(Travels, { host, query })
  return mounted
}

/**
 * Declared below the function that assigns it. That works because `open` runs only inside tests,
 * after the whole module has been evaluated.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  // A test that mounts nothing, such as the direct folding one, leaves this undefined, hence the
  // optional call.
  mounted?.wrapper.unmount()
  mounted = undefined
  // The panel helpers take the first match in the body, so a panel left over from an earlier test
  // would be found instead of the current one.
  document.body.innerHTML = ''
})

const blocks = (p: MountedPage) => p.wrapper.findAll('.comment')
const sheet = () => document.body.querySelector('.comment-sheet') as HTMLElement | null
/**
 * The panel counts as closed both when it is absent and when it is present but hidden by its
 * style.
 */
const sheetOpen = () => !!sheet() && sheet()!.style.display !== 'none'
const input = () => document.body.querySelector('.comment-input') as HTMLInputElement

/**
 * Assigning a value from script fires no event, so the input event is dispatched by hand for the
 * page to notice the text.
 */
async function type(p: MountedPage, text: string) {
  input().value = text
  input().dispatchEvent(new Event('input'))
  await nextTick()
}
/**
 * Submits the form directly instead of pressing the button, then waits until the page has dealt
 * with the reply.
 */
async function send(p: MountedPage) {
  document.body.querySelector('.input-box')!.dispatchEvent(new Event('submit'))
  await p.settle()
}
/**
 * `index` is the position among the drawn comments, not a comment id. It must point at one that
 * offers a reply button.
 */
async function reply(p: MountedPage, index: number) {
  await blocks(p)[index].find('.reply-btn').trigger('click')
  await p.settle()
}
async function comment(p: MountedPage) {
  await p.wrapper.find('.comment-btn').trigger('click')
  await p.settle()
}

describe('reply folding', () => {
  it('shows two replies of two, two of three with the link, none without a list and an empty block for an empty list', async () => {
    const p = await open()
    // The block and the replies are read separately, since an empty list draws a block with
    // nothing in it while a missing list draws no block.
    const shown = blocks(p).map((b) => ({
      replies: b.findAll('.reply').length,
      block: b.find('.replies').exists(),
      more: b.find('.more').exists(),
    }))
    expect(shown).toEqual([
      { replies: 2, block: true, more: false },
      { replies: 2, block: true, more: true },
      { replies: 0, block: false, more: false },
      { replies: 0, block: true, more: false },
    ])
    await blocks(p)[1].find('.more').trigger('click')
    expect(
      blocks(p)[1]
        .findAll('.reply')
        .map((r) => r.text()),
    ).toEqual([expect.stringContaining('回复3'), expect.stringContaining('回复4'), expect.stringContaining('回复5')])
    expect(blocks(p)[1].find('.more').exists()).toBe(false)
  })

  it('folds as the page does, and unfolds to every reply', () => {
    // The names follow the order of COMMENTS. With three replies the slice keeps two and 3 <= 2
    // fails, so isMore stays true. It also stays true without a list, because the flag is cleared
    // only when a list exists; the page still shows no link there.
    const [two, three, none, empty] = foldReplies(COMMENTS)
    expect([
      two.isMore,
      two._replyList?.length,
      three.isMore,
      three._replyList?.length,
      none.isMore,
      none._replyList,
      empty.isMore,
    ]).toEqual([false, 2, true, 2, true, undefined, false])
    // Unfolding changes the object in place, so the same variable is read again afterwards.
    unfoldReplies(three)
    expect([three.isMore, three._replyList?.length]).toEqual([false, 3])
    expect(foldReplies(undefined)).toEqual([])
  })
})

describe('the note', () => {
  it('shows the cover, the title, the author line, the prepared body and the comments with their avatars and names', async () => {
    const p = await open()
    expect(p.server.last(_api.getTravelDetail)).toEqual({ id: '12' })
    expect(p.wrapper.find('h2.note-title').text()).toBe('川西')
    expect(p.wrapper.find('.label').text()).toBe('三天两夜')
    // The size goes between the name and the extension: c.jpg becomes c_335x170.jpg.
    expect(p.wrapper.find('.cover').attributes('src')).toBe(`${serverBase}uploads/a/c_335x170.jpg`)
    expect(p.wrapper.find('.author').text()).toContain('作者')
    expect(p.wrapper.find('.date').text()).toBe('发表于2026-03-05')
    // Four comments, then 31 views. The pattern allows no space between the two numbers, so "431"
    // matches as well.
    expect(p.wrapper.find('.author').text()).toMatch(/4\s*31/)
    const body = p.wrapper.find('.rich').html()
    expect(body).not.toContain('script')
    // the indent goes in front of the paragraph's own alignment, which stays
    expect(p.wrapper.find('.rich p').attributes('style')).toBe('text-indent:2em !important;text-align:center')
    expect(p.wrapper.find('.rich img').attributes('style')).toContain('width:100% !important')

    const [withAvatar, without] = blocks(p)
    expect(withAvatar.find('.avatar').attributes('src')).toBe(`${serverBase}uploads/a/h1_80x80.jpg`)
    expect(without.find('.avatar').attributes('src')).toMatch(/static\/images\/my\/u234\.png$/)
    // an avatar that does not arrive leaves its placeholder
    await withAvatar.find('.avatar').trigger('error')
    // The block is looked up again because the failed image may have been replaced by another
    // element.
    expect(blocks(p)[0].find('.avatar').classes()).toContain('safe-image-placeholder')
    // a phone number as nickname is masked in comments, not in replies
    expect(withAvatar.find('.line .name').text()).toBe('138****5678')
    expect(withAvatar.find('.reply .name').text()).toBe('13912345678：')
  })

  // The second handler returns undefined, which the fake server takes as a request that got no
  // reply.
  it.each([
    ['a refusal', (h: FakeHost) => h.server.on(_api.getTravelDetail, refused('游记不存在'))],
    ['no reply', (h: FakeHost) => h.server.on(_api.getTravelDetail, () => undefined)],
  ])('after %s says the page failed to load', async (_, prepare) => {
    const p = await open({ travelId: '12' }, prepare)
    expect(p.wrapper.text()).toContain('页面加载失败')
    expect(p.wrapper.find('.rich').exists()).toBe(false)
  })

  it('counts a missing comment list as none', async () => {
    // The undefined written after the spread overrides the fixture's list, so the count must come
    // out as 0 and not 4.
    const p = await open({ travelId: '12' }, (h) => h.server.on(_api.getTravelDetail, ok({ ...NOTE, commentList: undefined })))
    expect(p.wrapper.find('.comments').exists()).toBe(false)
    expect(p.wrapper.find('.author').text()).toMatch(/0\s*31/)
  })

  it.each([
    [{ status: '100' }, true],
    [{ status: '200' }, false],
    [{}, false],
  ])('opened with %j shows "评论": %s, and "回复" always', async (query, shown) => {
    const p = await open({ travelId: '12', ...query })
    expect(p.wrapper.find('.comment-btn').exists()).toBe(shown)
    expect(blocks(p)[0].find('.reply-btn').text()).toBe('回复')
  })
})

describe("the reader's own comments under review", () => {
  // Statuses 3 and 1 stand before a comment without a status. By ownReviewText they give the
  // refusal with its reason, the waiting text and an empty string. The public comment has id 1 but
  // position 2, which the reply case below depends on.
  const OWN: NoteComment[] = [
    { id: 9, nickname: '小周', content: '加我微信', discussTime: at(Date.now()), auditStatus: 3, auditReason: '含有联系方式' },
    { id: 8, nickname: '小周', content: '刚写的', discussTime: at(Date.now()), auditStatus: 1 },
    {
      id: 1,
      nickname: '路人',
      content: '好看',
      discussTime: at(Date.now()),
      replyList: [{ ...answer(1), nickname: '小周', content: '谢谢', auditStatus: 3 }, answer(2)],
    },
  ]

  it('marks a refused one with its reason and a waiting one as seen by the reader alone, with no reply to either; counts the public ones', async () => {
    const p = await open({ travelId: '12' }, (h) => h.server.on(_api.getTravelDetail, ok({ ...NOTE, commentList: OWN })))
    const [refusedOne, waiting, approved] = blocks(p)
    expect(refusedOne.find('.own-review').text()).toBe('未通过：含有联系方式')
    expect(refusedOne.find('.own-review').classes()).toContain('refused')
    expect(waiting.find('.own-review').text()).toBe('审核中，仅自己可见')
    expect([refusedOne, waiting, approved].map((b) => b.find('.reply-btn').exists())).toEqual([false, false, true])
    // The child selector limits the check to the comment's own mark; the refused reply inside the
    // same block carries the same class.
    expect(approved.find('.body > .own-review').exists()).toBe(false)
    // a refused reply without a stored reason still says it was refused
    expect(approved.findAll('.reply').map((r) => (r.find('.own-review').exists() ? r.find('.own-review').text() : ''))).toEqual([
      '未通过',
      '',
    ])
    // Three comments are listed but one is public, so the author line says 1. Replies do not enter
    // this count.
    expect(p.wrapper.find('.author').text()).toMatch(/1\s*31/)
  })

  it("replies to the right comment when the reader's own come first", async () => {
    const p = await open({ travelId: '12' }, (h) => h.server.on(_api.getTravelDetail, ok({ ...NOTE, commentList: OWN })))
    // Position 2 is the comment with id 1, so an index taken from a list without the reader's own
    // comments would send the wrong replyId.
    await reply(p, 2)
    await type(p, '同去')
    await send(p)
    expect(p.server.last(_api.publishComment)).toMatchObject({ replyId: 1 })
  })
})

describe('commenting', () => {
  it('opens the login page instead of the panel without a user', async () => {
    // The status is needed here because the comment button is drawn only with it.
    const p = await open({ travelId: '12', status: '100' }, undefined, null)
    await comment(p)
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    expect(sheetOpen()).toBe(false)
  })

  it('refuses blanks with the warning and sends nothing', async () => {
    const p = await open({ travelId: '12', status: '100' })
    await comment(p)
    // Blanks alone are refused, although the next case shows that blanks around real text are sent
    // untouched.
    await type(p, '   ')
    await send(p)
    expect(p.host.notices).toEqual([{ type: 'warning', message: '评论不能为空且不能有特殊符号' }])
    expect(p.server.requestsTo(_api.publishComment)).toEqual([])
  })

  it('sends a comment as typed, then clears it, closes the panel and says it waits for review', async () => {
    const p = await open({ travelId: '12', status: '100' })
    await comment(p)
    expect(sheetOpen()).toBe(true)
    await type(p, ' 好玩 ')
    await send(p)
    // Exactly one request, with the spaces kept. toEqual ignores undefined properties, so a
    // replyId present but undefined would pass too.
    expect(p.server.requestsTo(_api.publishComment).map((r) => r.data)).toEqual([{ productId: 12, userId: 7, content: ' 好玩 ', score: 1 }])
    expect(p.host.modals).toEqual([expect.objectContaining({ content: '评论成功,审核后对所有人可见', showCancel: false })])
    expect(input().value).toBe('')
    expect((p.wrapper.vm as unknown as { maskShow: boolean }).maskShow).toBe(false)
    // the list itself does not change
    expect(blocks(p)).toHaveLength(4)
  })

  it('sends a reply with the comment it answers', async () => {
    // No status in the query: replying does not depend on it.
    const p = await open()
    await reply(p, 1)
    await type(p, '同感')
    await send(p)
    // The button at position 1 belongs to the comment with id 2, and that id is what goes out.
    expect(p.server.last(_api.publishComment)).toEqual({ productId: 12, userId: 7, content: '同感', score: 1, replyId: 2 })
    expect(p.host.modals.at(-1)?.content).toBe('回复成功,审核后对所有人可见')
  })

  // A refusal shows the server's words, an empty one falls back to a text for the kind of message,
  // and a missing reply gives the network text.
  it.each([
    ['comment', refused('请先登录'), ['请先登录']],
    ['reply', refused(''), ['回复失败']],
    ['comment', undefined, [NETWORK_FAILURE]],
    ['reply', undefined, [NETWORK_FAILURE]],
  ])('a %s that fails says so once, keeps the text and closes the panel', async (kind, answer, toasts) => {
    // `answer` here is the table's value and hides the module's reply builder of the same name.
    const p = await open({ travelId: '12', status: '100' }, (h) => h.server.on(_api.publishComment, () => answer))
    if (kind === 'reply') await reply(p, 0)
    else await comment(p)
    await type(p, '再试')
    await send(p)
    // Comparing the whole list also proves that no second toast was shown.
    expect(p.host.toastTexts).toEqual(toasts)
    expect(p.host.modals).toEqual([])
    expect(input().value).toBe('再试')
    expect((p.wrapper.vm as unknown as { maskShow: boolean; isRequest: boolean }).maskShow).toBe(false)
  })

  it('sends once when "发送" is pressed twice before the reply', async () => {
    const p = await open({ travelId: '12', status: '100' })
    await comment(p)
    await type(p, '一次')
    // Both submits are dispatched with no await between them, so the second comes before any
    // reply. The `send` helper would settle in between and miss the case.
    const form = document.body.querySelector('.input-box')!
    form.dispatchEvent(new Event('submit'))
    form.dispatchEvent(new Event('submit'))
    await p.settle()
    expect(p.server.requestsTo(_api.publishComment)).toHaveLength(1)
    // Despite its name, the flag is true here, when the reply has arrived and no request is
    // waiting.
    expect((p.wrapper.vm as unknown as { isRequest: boolean }).isRequest).toBe(true)
  })
})

it('writes the publication date as YYYY-MM-DD', () => {
  // One minute before midnight must still give the same day, with month 0 written as 01.
  expect(publishDate(new Date(2026, 0, 9, 23, 59).getTime())).toBe('2026-01-09')
  expect(publishDate(undefined)).toBe('')
})
