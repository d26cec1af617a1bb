/*
 * Checks the pure text functions that split urls, parse queries and read hashes, with the raw and
 * the once-decoded reading side by side.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, readOutsideHash, splitUrl } from './query'

describe('query texts', () => {
  it.each([
    ['a=1&b=2', false, { a: '1', b: '2' }],
    ['url=x?y=1&k', false, { url: 'x?y=1', k: '' }],
    ['eq=a=b=c', false, { eq: 'a=b=c' }],
    ['&&a=1&', false, { a: '1' }],
    ['name=%E4%B8%AD&v=%2541', false, { name: '%E4%B8%AD', v: '%2541' }],
    ['name=%E4%B8%AD&v=%2541', true, { name: '中', v: '%41' }],
    ['bad=%E4&plus=a+b', true, { bad: '%E4', plus: 'a+b' }],
  ])('%s (decoded: %s)', (text, decode, query) => {
    // One decoding turns "%2541" into "%41"; a second would make it "A". "%E4" alone is not valid
    // UTF-8, so it stays as typed, and "+" does not become a space.
    expect(parseQuery(text, decode)).toEqual(query)
  })

  it('splits a url at its first "?" and drops the leading "/"', () => {
    expect(splitUrl('/subPack/mine/set?a=1?b=2')).toEqual({ route: 'subPack/mine/set', queryText: 'a=1?b=2' })
    expect(splitUrl('pages/index/index')).toEqual({ route: 'pages/index/index', queryText: '' })
  })

  it('reads an outside hash once-decoded, and nothing from an empty one', () => {
    expect(readOutsideHash('#/pages/login/agreement?type=2')).toEqual({
      route: 'pages/login/agreement',
      queryText: 'type=2',
      query: { type: '2' },
    })
    // Slashes alone name no route, so "#/" counts as empty too.
    expect(readOutsideHash('')).toBeNull()
    expect(readOutsideHash('#/')).toBeNull()
  })
})
