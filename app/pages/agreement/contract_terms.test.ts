/*
 * Mounts the contract page against a fake server and checks the request it sends and the text it
 * shows. Each test registers the answer before mounting, because the page asks for its text as it
 * opens.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, makeHost } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import ContractTerms from './contract_terms.vue'

const PATH = 'drive-api/api/wsDrive/selectContentByCode'

/**
 * `answer` is what the fake server replies to the page's one kind of request; `code` reaches the
 * page as its query, as it would from a link.
 */
function open(code: string, answer: unknown) {
  const host = makeHost()
  host.server.on(PATH, answer)
  return mountPage(ContractTerms, { host, query: { code } })
}

describe('contract terms', () => {
  it('fetches the text of its code and shows it as sanitized rich text', async () => {
    const p = await open(
      'hetong',
      ok('<h2>租车服务合同</h2><p onclick="steal()">1.1　条款</p><script>steal()</script><img src="x" onerror="steal()">'),
    )
    expect(p.server.last(PATH)).toEqual({ code: 'hetong' })
    const text = p.wrapper.find('.text')
    expect(text.find('h2').text()).toBe('租车服务合同')
    expect(text.find('p').text()).toBe('1.1　条款')
    expect(text.html()).not.toMatch(/script|onclick|onerror/)
    expect(p.wrapper.find('.page-header .title').text()).toBe('')
  })

  it('shows the refusal and an empty page for an unknown code', async () => {
    const p = await open('nope', refused('未找到相关内容'))
    expect(p.host.toastTexts).toEqual(['未找到相关内容'])
    expect(p.wrapper.find('.text').text()).toBe('')
  })

  // Both openings share one host, so its request log counts across them: a text kept from the
  // first opening would leave one request instead of two.
  it('fetches anew on every opening', async () => {
    const host = makeHost()
    host.server.on(PATH, ok('<p>a</p>'))
    await mountPage(ContractTerms, { host, query: { code: 'fuwuxieyi' } })
    await mountPage(ContractTerms, { host, query: { code: 'fuwuxieyi' } })
    expect(host.server.requestsTo(PATH)).toHaveLength(2)
  })
})
