/*
 * Checks the order and zero scores that rankWindow gives small sets of documents. Documents pass
 * through ftsColumns and keywords through queryPhrases, so both sides reach the scorer as tokens.
 * Most cases compare positions rather than exact scores, which leaves the weights free to change
 * while the ranking holds.
 */
import { describe, expect, test } from 'vitest'
import { rankWindow, type DocText } from './rank'
import { ftsColumns, queryPhrases } from './tokens'

const doc = (o: Partial<Record<keyof DocText, string>>): DocText =>
  ftsColumns({ title: '', content: '', category: '', spec: '', ...o })
const order = (docs: DocText[], keyword: string) => {
  const s = rankWindow(docs, queryPhrases(keyword))
  // The sort is stable, so tied documents keep their input order: an expected [1, 0] fails on a
  // tie.
  return Array.from(docs.keys()).sort((a, b) => s[b] - s[a])
}

describe('rankWindow', () => {
  test.each([
    [
      'a title hit outranks a description hit',
      [doc({ content: '苹果手机' }), doc({ title: '苹果手机' })],
      '手机',
      [1, 0],
    ],
    [
      'a repeated phrase outranks a single one',
      [doc({ content: '手机 九成新 蓝色' }), doc({ content: '手机 手机壳 蓝色' })],
      '手机',
      [1, 0],
    ],
    [
      'a short description outranks a long one',
      [doc({ content: '键盘，附送鼠标垫一个，九成新，支持当面验货' }), doc({ content: '键盘' })],
      '键盘',
      [1, 0],
    ],
    ['a category hit outranks a description hit', [doc({ content: '书' }), doc({ category: '图书' })], '图书', [1, 0]],
  ])('%s', (_what, docs, keyword, expected) => {
    expect(order(docs, keyword)).toEqual(expected)
  })

  test('counts whole tokens only: "phone" is not inside "iphone"', () => {
    const s = rankWindow([doc({ title: 'iphone 15' }), doc({ title: 'phone case' })], queryPhrases('phone'))
    // "phone" is found at index 1 of "iphone", but the character before it is no space, so it
    // isn't counted.
    expect(s[0]).toBe(0)
    expect(s[1]).toBeGreaterThan(0)
  })

  test('a rarer phrase of the query weighs more than a common one', () => {
    // every document has 手机; only one has 徕卡 in its title, the other 手机 there
    const docs = [
      doc({ title: '手机', content: '徕卡 手机' }),
      doc({ title: '徕卡', content: '手机' }),
      doc({ content: '手机' }),
    ]
    // 徕卡 is in two of three documents, idf ln(1.6) ≈ 0.47; 手机 is in all three, ln(8/7) ≈ 0.13.
    expect(order(docs, '手机 徕卡').slice(0, 2)).toEqual([1, 0])
  })
})

test('a word typed as the start of a longer one scores it, a single letter only a whole word', () => {
  const docs = [doc({ title: 'zephyrx 手机' }), doc({ content: 'zephyrx' }), doc({ title: 'z 手机' })]
  const s = rankWindow(docs, queryPhrases('ZEPHYR'))
  expect(s[0]).toBeGreaterThan(s[1])
  expect(s[1]).toBeGreaterThan(0)
  expect(s[2]).toBe(0)
  const z = rankWindow(docs, queryPhrases('z'))
  expect([z[0], z[1], z[2] > 0]).toEqual([0, 0, true])
})
