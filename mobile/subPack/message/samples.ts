// Fixed sample content of the message side pages.
import avatar1 from './samples/avatar-1.svg'
import avatar2 from './samples/avatar-2.svg'
import avatar3 from './samples/avatar-3.svg'
import goodsBag from './samples/goods-bag.svg'
import goodsPhone from './samples/goods-phone.svg'
import noticeBanner from './samples/notice-banner.svg'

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

export interface SampleNotice {
  time: string
  title: string
  text: string
  image?: string
}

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

export const contacts: readonly SampleContact[] = [
  { avatar: avatar1, nick: '数码小王', member: '王**' },
  { avatar: avatar3, nick: '闲置达人', member: '李*明' },
]

export const notices: readonly SampleNotice[] = [
  {
    time: '2024-08-05 09:30',
    title: '平台通知',
    text: '为保障交易安全，请通过平台完成付款，切勿私下转账。',
    image: noticeBanner,
  },
  { time: '2024-08-01 18:00', title: '权益到账', text: '您的新人红包已发放至账户，可在“红包卡券”中查看。' },
  { time: '2024-07-20 10:12', title: '发布审核通过', text: '您发布的宝贝已通过审核，快去分享给好友吧。' },
]
