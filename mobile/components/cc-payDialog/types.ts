/** 1 WeChat Pay, 2 Alipay. */
export type PayType = 1 | 2

export const PAY_WECHAT: PayType = 1
export const PAY_ALIPAY: PayType = 2
