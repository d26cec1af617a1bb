// Sample coupons of the coupon pages (fixed content; nothing is fetched).

export interface SampleCoupon {
  price: number
  title: string
  remarks: string
  time: string
  /** a badge under the amount */
  sign?: string
  /** in the history: used or expired ("post") */
  status?: 'used' | 'post'
}

export const COUPONS: SampleCoupon[] = [
  { price: 20, title: '回收加价券', remarks: '手机回收满500元可用', time: '2027-01-31', sign: '新人专享' },
  { price: 10, title: '运费抵扣券', remarks: '邮寄回收订单可用', time: '2027-02-15' },
  { price: 50, title: '数码换新红包', remarks: '购买数码产品满1000元可用', time: '2027-03-01', sign: '限时' },
]

export const HISTORY: SampleCoupon[] = [
  { price: 15, title: '回收加价券', remarks: '手机回收满300元可用', time: '2026-11-20', status: 'used' },
  { price: 5, title: '运费抵扣券', remarks: '邮寄回收订单可用', time: '2026-10-31', status: 'post' },
]
