/*
 * Checks which addresses count as the app's own and how a query value is decoded before that
 * check.
 */
import { describe, expect, it } from 'vitest'
import { isOwnAddress, queryAddress } from './addresses'

describe('own addresses (video player, web view)', () => {
  const origins = ['http://app.test', 'https://api.test']
  it.each([
    ['http://app.test/uploads/v.mp4', true],
    ['https://api.test/uploads/v.mp4?x=1', true],
    ['http://app.test:8080/v.mp4', false],
    ['https://app.test/v.mp4', false],
    ['http://evil.test/v.mp4', false],
    ['//evil.test/v.mp4', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (url, own) => {
    expect(isOwnAddress(url, origins)).toBe(own)
  })

  it("takes addresses relative to the app as the app's own", () => {
    expect(isOwnAddress('/uploads/v.mp4', [location.origin])).toBe(true)
  })

  // Decoding comes first and does not make an address own. "%zz" is no valid escape, so that value
  // comes back unchanged.
  it('decodes a query value that arrived percent-encoded, once', () => {
    expect(queryAddress('http%3A%2F%2Fevil.test%2Fx')).toBe('http://evil.test/x')
    expect(isOwnAddress(queryAddress('http%3A%2F%2Fevil.test%2Fx'), origins)).toBe(false)
    expect(queryAddress('http://app.test/a%zz')).toBe('http://app.test/a%zz')
    expect(queryAddress(undefined)).toBe('')
  })
})
