/** 1 WeChat Pay, 2 Alipay. */
export type PayType = 1 | 2

export const PAY_WECHAT: PayType = 1
export const PAY_ALIPAY: PayType = 2

/** The amount the sheet shows when its host gives none (and after a host resets it). */
export const DEFAULT_MONEY = 0.01
