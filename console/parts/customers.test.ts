/*
 * Checks the three conversions of the customer search: address query to search, search back to
 * query, and search to the fields of the call. The cases cover junk in the address and the
 * defaults that are left out.
 */
import { describe, expect, it } from 'vitest'
import { filterOf, queryOf, searchOf } from './customers'

describe('the customer search in the address', () => {
  it.each([
    [{}, { q: '', shopId: undefined, blocked: 'all', page: 1 }],
    [
      { q: ' 钱多多 ', shop: '2', blocked: 'blocked', page: '3' },
      { q: '钱多多', shopId: 2, blocked: 'blocked', page: 3 },
    ],
    // what a hand-edited address may hold is read as no filter
    [
      { q: ['13912340001', 'x'], shop: '-1', blocked: 'maybe', page: '0.5' },
      { q: '13912340001', shopId: undefined, blocked: 'all', page: 1 },
    ],
    [
      { shop: 'abc', page: 'two' },
      { q: '', shopId: undefined, blocked: 'all', page: 1 },
    ],
  ])('reads %j', (query, search) => {
    // A missing shop or page becomes Number('') = 0, which is an integer, so it is the "> 0" test
    // that rejects it; 'two' gives NaN and '0.5' fails the integer test.
    expect(searchOf(query)).toEqual(search)
  })

  it('writes back what it read, and sends only what is filtered', () => {
    const s = searchOf({ q: '钱多多', shop: '2', blocked: 'open', page: '2' })
    expect(searchOf(queryOf(s))).toEqual(s)
    expect(queryOf({ q: ' ', shopId: undefined, blocked: 'all', page: 1 })).toEqual({})
    // The page is no part of the filter, so page 4 leaves no trace here.
    expect(filterOf({ q: ' ', shopId: undefined, blocked: 'all', page: 4 })).toEqual({
      q: undefined,
      shopId: undefined,
      blocked: undefined,
    })
    expect(filterOf(s)).toEqual({ q: '钱多多', shopId: 2, blocked: 'open' })
  })
})
