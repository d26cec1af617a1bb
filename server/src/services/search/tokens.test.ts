import { describe, expect, test } from 'vitest'
import { ftsQuery, queryPhrases, tsQuery } from './tokens'

describe('queryPhrases', () => {
  test.each([
    ['琥珀Zephyrx', [['琥', '珀'], ['zephyrx']]],
    [
      '手机 九成新',
      [
        ['手', '机'],
        ['九', '成', '新'],
      ],
    ],
    ['iphone15', [['iphone', '15']]],
    ['15寸MacBook', [['15'], ['寸'], ['macbook']]],
    ['   ', []],
    ['"*()', []],
  ])('%j', (text, expected) => {
    expect(queryPhrases(text)).toEqual(expected)
  })
})

describe('query texts', () => {
  test('a Latin or digit word of two or more characters ends its phrase as a prefix, one character never', () => {
    const phrases = queryPhrases('手机 ab z 12 3')
    expect(ftsQuery(phrases)).toBe('"手 机" "ab" * "z" "12" * "3"')
    expect(tsQuery(phrases)).toBe("'手' <-> '机' & 'ab':* & 'z' & '12':* & '3'")
  })
})
