// Fixed sample rows of the order search results page.
import avatarA from './samples/avatar-a.svg'
import avatarB from './samples/avatar-b.svg'
import goodsHeadphones from './samples/goods-headphones.svg'
import goodsCamera from './samples/goods-camera.svg'

export interface SampleOrder {
  id: number
  avatar: string
  nick: string
  /**
   * Two outcomes only; the wording for each stands in stateText.
   */
  state: 'success' | 'refunded'
  stateText: string
  picture: string
  title: string
  /**
   * A plain string without a currency sign, such as "399".
   */
  price: string
}

/**
 * Number and order matter: static-pages.test.ts expects exactly two rows, the first with "删除订单"
 * and the second with "钱款去向".
 */
export const sampleOrders: readonly SampleOrder[] = [
  {
    id: 1,
    avatar: avatarA,
    nick: '数码小王',
    state: 'success',
    stateText: '交易成功',
    picture: goodsHeadphones,
    title: '头戴式降噪耳机，九成新，配件齐全，支持验货',
    price: '399',
  },
  {
    id: 2,
    avatar: avatarB,
    nick: '旧物新生',
    state: 'refunded',
    stateText: '已退款',
    picture: goodsCamera,
    title: '入门微单相机套机，快门数不到三千',
    price: '1850',
  },
]
