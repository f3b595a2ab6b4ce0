import sanitizeHtml from 'sanitize-html'
import { parseImagePath } from './images'

/**
 * The markup the note editor makes, and nothing else: paragraphs and level-4 headings (aligned
 * and first-line indented by style), bold, italic, line breaks and pictures. Everything else is
 * dropped: other tags (their text stays, but never that of scripts and styles), every other
 * attribute (event handlers, links, classes), every other style, and pictures that are not
 * stored on this server.
 */
const BLOCK_STYLES = {
  'text-align': [/^(left|center|right|justify)$/],
  'text-indent': [/^[0-9](\.[0-9])?em$/],
}

/** A picture's width or height as the editor writes it: "355px" or "355". */
const SIZE = /^[0-9]{1,4}(px)?$/

export interface SanitizedNote {
  /** The clean markup; pictures name their stored path ("uploads/…"), relative to this server. */
  html: string
  /** True when something is left to read: text or a picture. */
  hasContent: boolean
  /** The stored paths of the pictures kept. */
  pictures: string[]
}

/**
 * The stored path a picture address names, when it is an address on this server: the server's
 * own public address followed by an image path, that path alone, or "/" and that path.
 */
export function ownPicturePath(src: string, publicUrl: string): string | null {
  const address = src.trim()
  const base = `${publicUrl.replace(/\/+$/, '')}/`
  let path: string
  if (address.startsWith(base)) path = address.slice(base.length)
  else if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) return null
  else path = address.replace(/^\//, '')
  if (/[?#%\\]/.test(path)) return null
  const parsed = parseImagePath(path)
  return parsed && !parsed.variant ? parsed.plain.path : null
}

/**
 * Cleans a note body. `isStored` says whether a path is a picture this server stored; pictures
 * elsewhere (or made up) are removed.
 */
export function sanitizeNoteBody(dirty: string, publicUrl: string, isStored: (path: string) => boolean): SanitizedNote {
  const pictures: string[] = []
  const html = sanitizeHtml(dirty, {
    allowedTags: ['p', 'h4', 'strong', 'em', 'br', 'img'],
    allowedAttributes: { p: ['style'], h4: ['style'], img: ['src', 'width', 'height', 'alt'] },
    allowedStyles: { p: BLOCK_STYLES, h4: BLOCK_STYLES },
    allowedSchemes: [],
    allowedSchemesByTag: {},
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    nestingLimit: 30,
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'template', 'iframe', 'object', 'svg', 'math'],
    transformTags: {
      b: 'strong',
      i: 'em',
      div: 'p',
      img: (tagName, attribs) => {
        const path = ownPicturePath(attribs.src ?? '', publicUrl)
        const kept: Record<string, string> = {}
        if (path && isStored(path)) {
          kept.src = path
          pictures.push(path)
          for (const size of ['width', 'height'] as const) if (SIZE.test(attribs[size] ?? '')) kept[size] = attribs[size]
          if (attribs.alt) kept.alt = attribs.alt.slice(0, 100)
        }
        return { tagName, attribs: kept }
      },
    },
    // a picture that lost its address goes whole
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  })
  const text = html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|\s/g, '')
  return { html, hasContent: text.length > 0 || pictures.length > 0, pictures }
}

/**
 * A clean body as the app shows it: stored pictures named by their full address on this server.
 * Only bodies this module cleaned are given, so every picture reads `<img src="uploads/…"`.
 */
export function withPictureAddresses(html: string, publicUrl: string): string {
  const base = `${publicUrl.replace(/\/+$/, '')}/`
  return html.replace(/<img src="(uploads\/[^"]+)"/g, (_, path: string) => `<img src="${base}${path}"`)
}

/**
 * Plain text as stored (a comment, a title): without control characters and without the marks
 * that turn the direction of text around, which could make a text read as another.
 */
export function plainText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, '').replace(/\r\n?/g, '\n')
}
