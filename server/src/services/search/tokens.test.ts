/*
 * Pins how typed text is cut into phrases, how those become FTS5 and PostgreSQL query texts, and
 * that both ways of finding tokens give the same list. The first two build on each other:
 * queryPhrases output feeds both query builders. The last compares tokens with tokensByExpression
 * on chosen and generated texts.
 */
import { describe, expect, test } from 'vitest'
import { ftsQuery, queryPhrases, tokens, tokensByExpression, tsQuery } from './tokens'

describe('queryPhrases', () => {
  // A cut falls only where CJK meets non-CJK: iphone15 stays one phrase of two tokens, while
  // 15寸MacBook changes twice and gives three.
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
    // The star stands outside the quotes, so "12" * also finds 128.
    expect(ftsQuery(phrases)).toBe('"手 机" "ab" * "z" "12" * "3"')
    expect(tsQuery(phrases)).toBe("'手' <-> '机' & 'ab':* & 'z' & '12':* & '3'")
  })
})

describe('tokens', () => {
  // the plain loop takes text of these alone; the rest goes to the expression, and both must agree
  const plain = [
    'a',
    'Z',
    'q',
    '0',
    '9',
    ' ',
    '_',
    '%',
    '\n',
    '手',
    '机',
    '一',
    '龥',
    '，',
    '？',
    '…',
    '“',
    '、',
    '·',
    'Ａ',
  ]
  // Each makes the plain loop answer null; ① and ﬁ then normalise to 1 and fi.
  const other = ['é', 'ß', '①', '〇', '々', 'ｶ', 'の', '한', '😀', '\u0000', '\uD800', 'Ⅻ', '\u0301', 'ﬁ']

  test.each([
    ['Chinese with signs', '这台手机还在吗？价格 100%，iPhone15 Pro…'],
    ['fullwidth letters', 'ＡＢＣ１２３手机'],
    ['letters and digits', 'ab12cd_34EF'],
    ['a NUL inside a word', 'ab\u0000cd 手机'],
  ])('%s: as the expression finds them', (_name, text) => {
    expect(tokens(text)).toEqual(tokensByExpression(text))
  })

  test('random texts from both alphabets agree with the expression', () => {
    // A fixed seed repeats the same texts every run, so a failure can be reproduced.
    let seed = 7
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31)
    for (let n = 0; n < 3000; n++) {
      // plain text, or plain text with one other character among it
      const pool = n % 2 ? plain : [...plain, other[(n >> 1) % other.length]]
      const text = Array.from({ length: next() % 24 }, () => pool[next() % pool.length]).join('')
      expect(tokens(text), JSON.stringify(text)).toEqual(tokensByExpression(text))
    }
  })
})
