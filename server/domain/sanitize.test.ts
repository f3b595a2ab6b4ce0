/*
 * Pins down the sanitizer with exact input and output pairs, then with random markup that has no
 * expected output, just a list of tag shapes that may survive. Both go through `clean`, which
 * fixes the public address and the stored-picture check, so a case differs from the next by its
 * markup alone. The later cases call the address and plain-text helpers directly, with no database
 * involved.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ownPicturePath, plainText, sanitizeNoteBody, withPictureAddresses } from './sanitize'

const SITE = 'https://car.example'
const STORED = 'uploads/2026/05/0123456789abcdef0123456789abcdef.jpg'
/**
 * Accepts a single path, so a well-formed upload path with another name still counts as never
 * stored.
 */
const stored = (p: string) => p === STORED
const clean = (html: string) => sanitizeNoteBody(html, SITE, stored).html

describe('note body sanitizing', () => {
  it('keeps the markup the editor makes', () => {
    const editor =
      '<h4 style="text-align: center;"><strong>第一天</strong></h4>' +
      '<p style="text-indent: 2em;">出发<em>前</em><br></p>' +
      `<p><img src="${SITE}/${STORED}" width="355px"></p>`
    // The output is re-serialized, not copied: "text-align: center;" becomes "text-align:center",
    // `<br>` becomes `<br />`, and the picture's address shrinks to its stored path.
    expect(clean(editor)).toBe(
      '<h4 style="text-align:center"><strong>第一天</strong></h4>' +
        '<p style="text-indent:2em">出发<em>前</em><br /></p>' +
        `<p><img src="${STORED}" width="355px" /></p>`,
    )
  })

  // Expected values compare the whole output, so they also fix what happens to text: a dropped
  // link leaves its words, while a dropped script or svg takes its words along.
  it.each([
    ['a script', '<p>路线</p><script>alert(1)</script>', '<p>路线</p>'],
    ['an event handler', '<p onclick="steal()">路线<img src="x" onerror="steal()"></p>', '<p>路线</p>'],
    ['a javascript: link', '<p><a href="javascript:steal()">点我</a></p>', '<p>点我</p>'],
    ['an outside picture', '<p><img src="https://evil.example/track.gif">路线</p>', '<p>路线</p>'],
    ['a protocol-relative picture', '<p><img src="//evil.example/uploads/a/b.jpg">路线</p>', '<p>路线</p>'],
    [
      'a picture this server never stored',
      `<p><img src="${SITE}/uploads/2026/05/ffffffffffffffffffffffffffffffff.jpg">路线</p>`,
      '<p>路线</p>',
    ],
    ['a data: picture', '<p><img src="data:image/png;base64,AAAA">路线</p>', '<p>路线</p>'],
    ['a path leaving the files folder', `<p><img src="${SITE}/uploads/../../etc/passwd.jpg">路线</p>`, '<p>路线</p>'],
    ['a style that is not alignment or indent', '<p style="position:fixed;background:url(javascript:x)">路线</p>', '<p>路线</p>'],
    ['an alignment with a trailing rule', '<p style="text-align:center;color:red">路线</p>', '<p style="text-align:center">路线</p>'],
    [
      'a frame, a form and an svg',
      '<iframe src="https://evil.example"></iframe><form><input></form><svg><script>x</script>文字</svg><p>路线</p>',
      '<p>路线</p>',
    ],
    ['a class and an id', '<p class="ql-align-center" id="x">路线</p>', '<p>路线</p>'],
    ['a comment hiding a script', '<p>路线<!--<script>x</script>--></p>', '<p>路线</p>'],
  ])('removes %s', (_, dirty, expected) => {
    expect(clean(dirty)).toBe(expected)
  })

  it('takes the picture of a stored path given alone or from the root', () => {
    expect(clean(`<img src="${STORED}">`)).toBe(`<img src="${STORED}" />`)
    expect(clean(`<img src="/${STORED}">`)).toBe(`<img src="${STORED}" />`)
  })

  // Content is judged after cleaning: script text is gone by then and a non-breaking space counts
  // as blank, but a kept picture is enough without any text.
  it.each([
    ['<p><br></p>', false],
    ['<p>&nbsp; </p><h4><br></h4>', false],
    ['<script>long text</script>', false],
    ['<p>一</p>', true],
    [`<p><img src="${STORED}"></p>`, true],
  ])('%s has content: %s', (dirty, has) => {
    expect(sanitizeNoteBody(dirty, SITE, stored).hasContent).toBe(has)
  })

  it('leaves only the allowed tags and attributes, whatever the markup', () => {
    // Fragments are deliberately unbalanced, so joining them yields unclosed quotes, tags and
    // comments that a hand-written case would hardly cover.
    const piece = fc.constantFrom(
      '<p>',
      '</p>',
      '<h4>',
      '<img src="',
      '" ',
      'onerror=',
      'onload="',
      'javascript:',
      'https://evil.example/a.jpg',
      '<script>',
      '</script>',
      '<a href="',
      '">',
      '>',
      '<',
      '"',
      "'",
      'style="',
      'text-align:center',
      'expression(',
      '<svg>',
      '<!--',
      '-->',
      '&lt;',
      'x',
      ' ',
      '=',
      '/',
      `${SITE}/${STORED}`,
      '<b>',
      '<br>',
      'width="355px"',
    )
    // The picture pattern expects src, width, height, alt in that order, the order in which the
    // sanitizer fills the kept attributes; reordering them there breaks this match.
    const allowed = [
      /^<\/?(p|h4|strong|em)>$/,
      /^<(p|h4) style="(text-align:(left|center|right|justify)|text-indent:\d(\.\d)?em)(;(text-align:(left|center|right|justify)|text-indent:\d(\.\d)?em))*">$/,
      /^<br \/>$/,
      new RegExp(`^<img src="${STORED}"( width="\\d{1,4}(px)?")?( height="\\d{1,4}(px)?")?( alt="[^"<>]*")? />$`),
    ]
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        // The closing ">" is optional, so a tag left open is caught too and then fails, since each
        // allowed pattern ends in ">".
        for (const [tag] of clean(parts.join('')).matchAll(/<[^>]*>?/g)) {
          expect(
            allowed.some((re) => re.test(tag)),
            tag,
          ).toBe(true)
        }
      }),
      { numRuns: 500 },
    )
  })
})

describe('picture addresses', () => {
  it.each([
    [`${SITE}/${STORED}`, STORED],
    [`${SITE}/uploads/demo/content/note-a.jpg`, 'uploads/demo/content/note-a.jpg'],
    [`${SITE}/uploads/2026/05/a_355x200.jpg`, null],
    [`${SITE}/${STORED}?x=1`, null],
    [`https://other.example/${STORED}`, null],
    [`${SITE}.evil.example/${STORED}`, null],
    ['uploads/%2e%2e/x.jpg', null],
  ])('%s names %s', (src, path) => {
    expect(ownPicturePath(src, SITE)).toBe(path)
  })

  it('shows stored pictures at their full address', () => {
    // The public address is given with a trailing slash to show that it isn't doubled before
    // "uploads/".
    expect(withPictureAddresses(`<p>路</p><img src="${STORED}" width="355px" />`, `${SITE}/`)).toBe(
      `<p>路</p><img src="${SITE}/${STORED}" width="355px" />`,
    )
  })
})

it('plain text loses control and direction marks but keeps the words', () => {
  // "\r" falls in the removed control range but "\n" doesn't, so "\r\n" ends up as a single "\n".
  expect(plainText('好\u0000玩\u202e的\u0007地方\r\n下次再来')).toBe('好玩的地方\n下次再来')
})
