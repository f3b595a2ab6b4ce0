import { describe, expect, it } from 'vitest'
import { plainText } from './plainText'

describe('plainText', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['<p>七日</p><p>环线</p>', '七日 环线'],
    ['<p style="x">雪山&nbsp;&amp;&lt;湖&gt;</p>', '雪山 &<湖>'],
    ['a&#20013;&#x6587;b', 'a中文b'],
    // what is no reference stays as written
    ['a &bogus; &#xD800; &#99999999; b', 'a &bogus; &#xD800; &#99999999; b'],
    // script and style bodies are no words of the text; a comment neither
    ['<script>alert(1)</script>前<style>p{}</style>后<!-- x -->', '前 后'],
    ['<img src=x onerror="alert(1)">图<br/>文', '图 文'],
    // a lone "<" is text
    ['1 < 2', '1 < 2'],
  ])('%j reads %j', (html, text) => {
    expect(plainText(html)).toBe(text)
  })
})
