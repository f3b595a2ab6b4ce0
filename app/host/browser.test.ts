/*
 * Checks how `postToParent` hands a message to the surrounding frame: text and origin reach
 * `postMessage` unchanged, and an exception thrown there does not reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHost } from './browser'

afterEach(() => vi.restoreAllMocks())

describe('browser host: the frame around the app', () => {
  it('posts a message to the parent window for the given origin', () => {
    const post = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => {})
    createBrowserHost().postToParent('{"action":"jumpOut"}', 'https://pay.example')
    expect(post).toHaveBeenCalledWith('{"action":"jumpOut"}', 'https://pay.example')
  })

  it('stays quiet when the parent refuses the message', () => {
    const post = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => {
      throw new DOMException('bad origin', 'SyntaxError')
    })
    expect(() => createBrowserHost().postToParent('x', 'not an origin')).not.toThrow()
    // The single call proves that the silence comes from catching the exception, not from skipping
    // the post.
    expect(post).toHaveBeenCalledTimes(1)
  })
})
