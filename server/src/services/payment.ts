// Payment goes through a provider; the sandbox one settles at once and is the default.
import { createHash } from 'node:crypto'

export interface ChargeRequest {
  orderId: number
  orderSn: string
  /** the order's total, in cents: the only amount ever charged */
  amountCents: number
  /** 1 WeChat Pay, 2 Alipay */
  payType: number
  /**
   * Stored with the order before the call: the provider charges once per key, so a retry after a
   * crash or time-out answers the first charge instead of making a second.
   */
  idempotencyKey: string
}

export interface PaymentProvider {
  readonly name: string
  /** Takes the amount; answers the provider's trade number once settled, or throws PaymentDeclined. */
  charge(req: ChargeRequest): Promise<{ tradeSn: string }>
  /** Gives a settled charge back, when the order could no longer take it (paid twice, cancelled meanwhile). */
  refund(tradeSn: string, amountCents: number): Promise<void>
}

/** A refusal by the provider; its message is shown to the buyer. */
export class PaymentDeclined extends Error {
  constructor(message = '支付失败，请稍后再试') {
    super(message)
    this.name = 'PaymentDeclined'
  }
}

export interface ProviderDeps {
  now: () => number
  timeZone: string
}

/**
 * Settles every charge at once; nothing leaves the server. Like a real provider it charges once per
 * idempotency key: the trade number follows from the key, so a retry (also after a restart) gets the same.
 */
function sandboxProvider(_deps: ProviderDeps): PaymentProvider {
  return {
    name: 'sandbox',
    async charge(req) {
      return {
        tradeSn: `SB${createHash('sha256').update(req.idempotencyKey).digest('hex').slice(0, 26).toUpperCase()}`,
      }
    },
    async refund() {},
  }
}

const PAYMENT_PROVIDERS = ['sandbox'] as const

export function paymentProviderFor(name: string, deps: ProviderDeps): PaymentProvider {
  if (name === 'sandbox') return sandboxProvider(deps)
  throw new Error(`unknown payment provider "${name}" (known: ${PAYMENT_PROVIDERS.join(', ')})`)
}
