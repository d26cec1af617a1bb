// Payment goes through a provider; the sandbox one settles at once and is the default.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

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

export interface RefundRequest {
  orderId: number
  /** the settled charge's trade number */
  tradeSn: string
  amountCents: number
  /**
   * Stored with the order before the call: the provider refunds once per key, so a retry after a crash
   * or time-out answers the first refund instead of paying out twice.
   */
  idempotencyKey: string
}

export interface PaymentProvider {
  readonly name: string
  /** Takes the amount; answers the provider's trade number once settled, or throws PaymentDeclined. */
  charge(req: ChargeRequest): Promise<{ tradeSn: string }>
  /**
   * Gives a settled charge back (a refund granted, or an order that could no longer take the charge);
   * throws PaymentDeclined when the provider refuses it.
   */
  refund(req: RefundRequest): Promise<void>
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
  /** where the sandbox records its refunds */
  db: Kysely<Database>
}

/**
 * Settles every charge at once; nothing leaves the server. Like a real provider it charges once per
 * idempotency key: the trade number follows from the key, so a retry (also after a restart) gets the same.
 */
function sandboxProvider(deps: ProviderDeps): PaymentProvider {
  return {
    name: 'sandbox',
    async charge(req) {
      return {
        tradeSn: `SB${createHash('sha256').update(req.idempotencyKey).digest('hex').slice(0, 26).toUpperCase()}`,
      }
    },
    // one refund per key, kept in the database so every instance and a restart see it
    async refund(req) {
      await deps.db
        .insertInto('sandbox_refunds')
        .values({
          idempotency_key: req.idempotencyKey,
          trade_sn: req.tradeSn,
          amount_cents: req.amountCents,
          created_at: deps.now(),
        })
        .onConflict((oc) =>
          oc.column('idempotency_key').doUpdateSet((eb) => ({ calls: eb('sandbox_refunds.calls', '+', 1) })),
        )
        .execute()
    },
  }
}

const PAYMENT_PROVIDERS = ['sandbox'] as const

export function paymentProviderFor(name: string, deps: ProviderDeps): PaymentProvider {
  if (name === 'sandbox') return sandboxProvider(deps)
  throw new Error(`unknown payment provider "${name}" (known: ${PAYMENT_PROVIDERS.join(', ')})`)
}
