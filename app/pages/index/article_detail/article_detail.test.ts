/*
 * Opens the article page on a fake server and checks the finished article, the two ways it can
 * fail and the state before anything has loaded.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, makeHost } from '@/test/mountPage'
import { ok, refused, type FakeHost } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import { serverBase } from '@/config'
import Article from './article_detail.vue'

const ARTICLE = {
  id: 21,
  cover_img: 'uploads/a/cover.jpg',
  title: '十年跑遍西部',
  type: '人物专访',
  content: '<p>第一段</p><img src="x.jpg" onerror="steal()"><a href="javascript:steal()">链接</a>',
}

/**
 * `prepare` runs before the mount, since the page sends its request while opening.
 */
async function open(prepare: (h: FakeHost) => void) {
  const host = makeHost()
  prepare(host)
  return mountPage(Article, { host, query: { articleId: '21' } })
}

describe('article detail', () => {
  it('shows the cover, title, kind and the prepared body', async () => {
    const p = await open((h) => h.server.on(_api.getArticleDetail, ok(ARTICLE)))
    expect(p.server.last(_api.getArticleDetail)).toEqual({ id: '21' })
    // The page asks for a sized copy: '_335x170' goes in before the extension and the server base
    // in front, so 'uploads/a/cover.jpg' ends as '…uploads/a/cover_335x170.jpg'.
    expect(p.wrapper.find('.cover').attributes('src')).toBe(`${serverBase}uploads/a/cover_335x170.jpg`)
    expect(p.wrapper.find('.article-title').text()).toBe('十年跑遍西部')
    expect(p.wrapper.find('.article-type').text()).toBe('类型:人物专访')
    const body = p.wrapper.find('.rich')
    expect(body.find('p').attributes('style')).toBe('text-indent:2em !important;')
    expect(body.find('img').attributes('style')).toContain('width:100% !important')
    expect(body.html()).not.toMatch(/onerror|javascript:/)
  })

  // A refusal is a reply from the server; undefined stands for no reply at all. Both must end in
  // the same message, with no half-filled article.
  it.each([
    ['a refusal', refused('文章不存在')],
    ['no reply', undefined],
  ])('after %s says the page failed to load', async (_, answer) => {
    const p = await open((h) => h.server.on(_api.getArticleDetail, () => answer))
    expect(p.wrapper.text()).toContain('页面加载失败')
    expect(p.wrapper.find('.article-title').exists()).toBe(false)
  })

  it('shows nothing below the header while it loads', async () => {
    const host = makeHost()
    host.server.on(_api.getArticleDetail, ok(ARTICLE))
    // Without the lifecycle no request goes out, which holds the page in its loading state for the
    // checks.
    const p = await mountPage(Article, { host, noLifecycle: true })
    expect(p.wrapper.find('.content').exists()).toBe(false)
    expect(p.wrapper.text()).not.toContain('页面加载失败')
  })
})
