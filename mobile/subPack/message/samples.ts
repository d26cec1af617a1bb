// Fixed sample content of the message search page.
import avatar1 from './samples/avatar-1.svg'
import avatar2 from './samples/avatar-2.svg'
import avatar3 from './samples/avatar-3.svg'
import goodsBag from './samples/goods-bag.svg'
import goodsPhone from './samples/goods-phone.svg'

/**
 * Strings are shown as they stand; `date` is display text, not a Date.
 */
export interface SampleRecord {
  avatar: string
  nick: string
  text: string
  date: string
  thumb: string
}

export interface SampleContact {
  avatar: string
  nick: string
  /** already masked */
  member: string
}

/**
 * `readonly` guards the list at compile time; the fields of a record can still be assigned.
 */
export const chatRecords: readonly SampleRecord[] = [
  {
    avatar: avatar1,
    nick: '数码小王',
    text: '您好，这台手机还在吗？电池健康度是多少，可以再便宜一点吗？',
    date: '2024-08-05',
    thumb: goodsPhone,
  },
  {
    avatar: avatar2,
    nick: '旧物新生',
    text: '包包是去年买的，只背过几次，配件都在。',
    date: '2024-07-28',
    thumb: goodsBag,
  },
]

/**
 * The first contact shares its nick and avatar with a chat record, so a nick identifies nothing
 * across the two lists.
 */
export const contacts: readonly SampleContact[] = [
  { avatar: avatar1, nick: '数码小王', member: '王**' },
  { avatar: avatar3, nick: '闲置达人', member: '李*明' },
]
