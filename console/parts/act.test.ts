/*
 * Runs the console's action and load helpers against a faked request layer and fake message
 * popups. Each test queues the envelopes that the server would answer, and every popup is recorded
 * as a kind and text pair. A case then checks three effects together: the value handed back, the
 * messages shown and how often the record was reloaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const shown: [string, string][] = []
vi.mock('element-plus', () => ({
  ElMessage: {
    success: (m: string) => void shown.push(['success', m]),
    warning: (m: string) => void shown.push(['warning', m]),
    error: (m: string) => void shown.push(['error', m]),
  },
}))
const answers: { state: boolean; msg: string; result: unknown; status: number }[] = []
// Answers leave in the order they were queued, whatever the path or fields; with none queued,
// `post` resolves to undefined and reading its `state` throws.
vi.mock('../api', () => ({ post: async () => answers.shift() }))

const { act, load } = await import('./act')
const CALL = 'console-api/test' as never

// Both arrays are emptied in place because the mocks hold on to these same arrays.
beforeEach(() => {
  shown.length = 0
  answers.length = 0
})

describe('a console action', () => {
  it.each([
    ['done, in the server’s words', { state: true, msg: '已交车', result: { id: 1 }, status: 200 }, { id: 1 }, [['success', '已交车']], 0],
    ['done without words', { state: true, msg: '', result: 7, status: 200 }, 7, [['success', '操作成功']], 0],
    [
      'refused because the record changed meanwhile: reloaded',
      { state: false, msg: '记录已被修改，请刷新后重试', result: null, status: 409 },
      null,
      [['warning', '记录已被修改，请刷新后重试']],
      1,
    ],
    ['refused outright', { state: false, msg: '无权访问', result: null, status: 403 }, null, [['error', '无权访问']], 0],
    ['after the login ended (the login screen says so)', { state: false, msg: '请先登录', result: null, status: 401 }, null, [], 0],
  ])('%s', async (_case, answer, result, messages, reloads) => {
    answers.push(answer)
    const reload = vi.fn()
    expect(await act(CALL, {} as never, { reload })).toEqual(result)
    expect(shown).toEqual(messages)
    expect(reload).toHaveBeenCalledTimes(reloads)
  })

  it('a load shows why it failed, but not an ended login', async () => {
    answers.push(
      { state: false, msg: '服务器繁忙，请稍后重试', result: null, status: 503 },
      { state: false, msg: '请先登录', result: null, status: 401 },
    )
    // The first load takes the 503 and the second the 401, so the single message below belongs to
    // the 503.
    expect(await load(CALL, {} as never)).toBeNull()
    expect(await load(CALL, {} as never)).toBeNull()
    expect(shown).toEqual([['error', '服务器繁忙，请稍后重试']])
  })
})
