/*
 * Mounts the question page on a fake server and host and checks its chat through both the drawn
 * markup and the component's own state. A tapped suggestion and a typed question take different
 * paths in but end in the same conversationList, so their ids must run on in one sequence. The 300
 * ms repeat guard is driven by fake timers that the tests move by hand. The request for the
 * hotlines is the only traffic expected, and two tests check that chatting adds none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { _api } from '@/api/catalogue'
import { hotlines } from '@/config'
import Problem from './common_problem.vue'
import { questionList } from './answers'

/**
 * The wrapper's type does not show these members, so `vm` casts to this shape; it has to be kept
 * in step with the page by hand.
 */
interface ProblemVm {
  conversationList: { question: string; answer: string; id: string }[]
  currentId: number
  msgHeight: string
  scrollTop: number
  scrollToView: string
}
const vm = (p: MountedPage) => p.wrapper.vm as unknown as ProblemVm
const ids = (p: MountedPage) => vm(p).conversationList.map((c) => c.id)

async function type(p: MountedPage, html: string): Promise<void> {
  // The editor holds markup, not a form value, and assigning innerHTML fires no event, so the
  // input event is triggered by hand to let the page take the text over.
  const editor = p.wrapper.find('.editor')
  ;(editor.element as HTMLElement).innerHTML = html
  await editor.trigger('input')
}

// Just these two functions are replaced; Date, intervals and promises stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('question page', () => {
  it("asks for the hotlines once and shows the app's own, each placing a call", async () => {
    const p = await mountPage(Problem)
    expect(p.server.requestsTo(_api.getPhone)).toHaveLength(1)
    expect(vm(p).msgHeight).toBe('550rpx')
    expect(vm(p).scrollTop).toBe(9999999)
    const buttons = p.wrapper.findAll('.hotline')
    expect(buttons.map((b) => b.text())).toEqual([hotlines.service, hotlines.rescue])
    for (const tel of [hotlines.service, hotlines.rescue]) expect(tel).toMatch(/^0\d{2,3}-\d{4}-\d{4}$/)
    await buttons[1].trigger('click')
    expect(p.host.calls).toEqual([`tel:${hotlines.rescue}`])
    expect(p.wrapper.findAll('.question').map((q) => q.text())).toEqual(questionList.map((q) => q.question))
  })

  it('a suggested question tapped twice within 300 ms is added once; after that again with a new id', async () => {
    const p = await mountPage(Problem)
    const second = p.wrapper.findAll('.question')[1]
    await second.trigger('click')
    await second.trigger('click')
    // The ignored tap at 299 ms does not restart the wait: one more millisecond completes 300 ms
    // from the first tap, and the next tap is accepted as nav-1.
    vi.advanceTimersByTime(299)
    await second.trigger('click')
    expect(ids(p)).toEqual(['nav-0'])
    vi.advanceTimersByTime(1)
    await second.trigger('click')
    await p.settle()
    expect(ids(p)).toEqual(['nav-0', 'nav-1'])
    expect(vm(p).conversationList[1]).toEqual({ ...questionList[1], id: 'nav-1' })
    expect(vm(p).scrollToView).toBe('nav-1')
    const entry = p.wrapper.find('#nav-1')
    expect(entry.find('.mine').text()).toBe(questionList[1].question)
    expect(entry.find('.answer').text()).toBe(questionList[1].answer)
  })

  // Markup without visible text must count as empty too: the second row holds tags, a line break
  // and a non-breaking space, yet no question may come of it.
  it.each([
    ['spaces', '   '],
    ['line breaks', '<div><br></div><p>&nbsp;</p>'],
    ['nothing', ''],
  ])('发送 with %s adds nothing and clears the input', async (_, html) => {
    const p = await mountPage(Problem)
    await type(p, html)
    await p.wrapper.find('.send').trigger('click')
    await p.settle()
    expect(vm(p).conversationList).toEqual([])
    expect(p.wrapper.find('.editor').element.innerHTML).toBe('')
    expect(p.server.sent.map((r) => r.path)).toEqual([_api.getPhone])
  })

  it('a typed question is answered with both hotlines, kept as safe markup, and the input cleared', async () => {
    const p = await mountPage(Problem)
    await type(p, '<b>押金</b>怎么退？<img src=x onerror="alert(1)">')
    await p.wrapper.find('.send').trigger('click')
    await p.settle()
    const [entry] = vm(p).conversationList
    expect(entry.id).toBe('nav-0')
    expect(entry.answer).toBe(`您好！有问题请拨打人工客服热线 ${hotlines.service}或${hotlines.rescue}`)
    expect(entry.question).toContain('<b>押金</b>怎么退？')
    // The bold tag survives while the image's event handler is dropped, so formatting is kept and
    // script attributes are not.
    expect(entry.question).not.toContain('onerror')
    expect(p.wrapper.find('#nav-0 .mine b').text()).toBe('押金')
    expect(p.wrapper.find('.editor').element.innerHTML).toBe('')
    // nothing of the chat goes to the server
    expect(p.server.sent.map((r) => r.path)).toEqual([_api.getPhone])
  })

  it('a question tapped and one sent at once get ids of their own', async () => {
    const p = await mountPage(Problem)
    await type(p, '还车可以晚一点吗')
    // Not awaited yet, so that the send button is pressed before the page has updated for the tap;
    // the two entries must still not share an id.
    const tapped = p.wrapper.find('.question').trigger('click')
    await p.wrapper.find('.send').trigger('click')
    await tapped
    await p.settle()
    expect(ids(p)).toEqual(['nav-0', 'nav-1'])
  })
})
