// Payment goes through a provider; the sandbox one settles at once and is the default.
import { randomBytes } from 'node:crypto'
import { formatStamp } from './time'

export interface ChargeRequest {
  orderId: number
  orderSn: string
  /** the order's total, in cents: the only amount ever charged */
  amountCents: number
  /** 1 WeChat Pay, 2 Alipay */
  payType: number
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

/** Settles every charge at once with a fresh trade number; nothing leaves the server. */
function sandboxProvider(deps: ProviderDeps): PaymentProvider {
  return {
    name: 'sandbox',
    async charge() {
      const stamp = formatStamp(deps.now(), deps.timeZone)
      return { tradeSn: `SB${stamp}${randomBytes(6).toString('hex').toUpperCase()}` }
    },
    async refund() {},
  }
}

const PAYMENT_PROVIDERS = ['sandbox'] as const

export function paymentProviderFor(name: string, deps: ProviderDeps): PaymentProvider {
  if (name === 'sandbox') return sandboxProvider(deps)
  throw new Error(`unknown payment provider "${name}" (known: ${PAYMENT_PROVIDERS.join(', ')})`)
}
