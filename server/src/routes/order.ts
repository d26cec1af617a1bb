// Orders: order/* and the timer that cancels orders left unpaid.
import type { FastifyInstance } from 'fastify'
import {
  evaluateAdd,
  evaluateGetCredit,
  evaluateGetList,
  orderAddOrder,
  orderAgreeRefund,
  orderAppealRefund,
  orderConfirmReturn,
  orderRefund,
  orderRefuseRefund,
  orderReturnGoods,
  orderCancelOrder,
  orderConfirmOrder,
  orderDeleteOrder,
  orderGetDetailData,
  orderGetMemberList,
  orderGetTrendsMemberList,
  orderPay,
  orderSendOrder,
} from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import {
  cancelExpiredOrders,
  cancelOrder,
  confirmOrder,
  createOrder,
  deleteOrder,
  orderDetail,
  orderListAnswer,
  orderMessages,
  payOrder,
  shipOrder,
  type OrderDeps,
} from '../services/orders'
import {
  agreeRefund,
  appealRefund,
  confirmReturn,
  refundMessages,
  refuseRefund,
  requestRefund,
  runOrderTimers,
  shipReturn,
} from '../services/orders/refunds'
import { paymentProviderFor } from '../services/payment'
import { addRating, creditOf, ratingList, ratingMessages } from '../services/orders/ratings'

/**
 * Registers the order, refund and rating routes on the app. A handler passes its fields to a
 * service function and wraps the result: an answer goes in `data`, or in `serialized` for the two
 * order lists, and actions that return nothing of their own answer `data: null` with a message.
 * Where the acting member matters, the id comes from `memberOf(request)` and not from the fields.
 */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  // A function rather than one object, so every request reads `app.now()` afresh; a shared object
  // would freeze the time at registration.
  const deps = (): OrderDeps => ({ db: app.db, settings: app.settings, now: app.now() })
  // One provider serves paying, requesting a refund, agreeing to one and confirming a return. It
  // outlives single requests, so it gets the clock as a function.
  const payment = paymentProviderFor('sandbox', { now: () => app.now(), timeZone: app.settings.timeZone, db: app.db })

  defineRoute(app, orderAddOrder, async (fields, request) => ({
    data: await createOrder(deps(), memberOf(request).id, fields),
    message: orderMessages.created,
  }))

  defineRoute(app, orderGetDetailData, async ({ id }, request) => ({
    data: await orderDetail(deps(), memberOf(request).id, id),
  }))

  // Same service as the next route; only the 'seller' or 'buyer' argument decides which side of
  // the orders the member sees.
  defineRoute(app, orderGetTrendsMemberList, async (fields, request) => ({
    serialized: await orderListAnswer(deps(), memberOf(request).id, 'seller', fields),
  }))

  defineRoute(app, orderGetMemberList, async (fields, request) => ({
    serialized: await orderListAnswer(deps(), memberOf(request).id, 'buyer', fields),
  }))

  defineRoute(app, orderCancelOrder, async ({ id, cancel_type, cancel_content }, request) => {
    await cancelOrder(deps(), memberOf(request).id, { id, cancel_type, cancel_content })
    return { data: null, message: orderMessages.cancelled }
  })

  defineRoute(app, orderPay, async ({ id, pay_type }, request) => ({
    data: await payOrder(deps(), payment, memberOf(request).id, id, pay_type),
    message: orderMessages.paid,
  }))

  defineRoute(app, orderSendOrder, async ({ id, logistics_name, logistics_number }, request) => {
    await shipOrder(deps(), memberOf(request).id, { id, logistics_name, logistics_number })
    return { data: null, message: orderMessages.shipped }
  })

  defineRoute(app, orderConfirmOrder, async ({ id }, request) => {
    await confirmOrder(deps(), memberOf(request).id, id)
    return { data: null, message: orderMessages.confirmed }
  })

  defineRoute(app, orderRefund, async (fields, request) => {
    const r = await requestRefund(deps(), payment, memberOf(request).id, fields)
    // The status picks the message: 6 answers that the refund is done, any other value that it has
    // been requested.
    return { data: r, message: r.status === 6 ? refundMessages.refunded : refundMessages.requested }
  })

  defineRoute(app, orderAgreeRefund, async ({ id }, request) => {
    await agreeRefund(deps(), payment, memberOf(request).id, id)
    return { data: null, message: refundMessages.agreed }
  })

  defineRoute(app, orderRefuseRefund, async ({ id, reason }, request) => {
    await refuseRefund(deps(), memberOf(request).id, id, reason)
    return { data: null, message: refundMessages.refused }
  })

  defineRoute(app, orderAppealRefund, async ({ id }, request) => {
    await appealRefund(deps(), memberOf(request).id, id)
    return { data: null, message: refundMessages.appealed }
  })

  defineRoute(app, orderReturnGoods, async (fields, request) => {
    await shipReturn(deps(), memberOf(request).id, fields)
    return { data: null, message: refundMessages.returnShipped }
  })

  defineRoute(app, orderConfirmReturn, async ({ id }, request) => {
    await confirmReturn(deps(), payment, memberOf(request).id, id)
    return { data: null, message: refundMessages.returnConfirmed }
  })

  defineRoute(app, evaluateAdd, async (fields, request) => {
    await addRating(deps(), memberOf(request).id, fields)
    return { data: null, message: ratingMessages.added }
  })

  // `member_id` says whose ratings are listed, while the signed-in member goes along as the
  // viewer. An empty `as` becomes undefined, so the service sees it as not given.
  defineRoute(app, evaluateGetList, async ({ member_id, page, as }, request) => ({
    data: await ratingList(deps(), memberOf(request).id, member_id, page, as || undefined),
  }))

  // Takes no member from the request: the answer depends only on the `member_id` asked for.
  defineRoute(app, evaluateGetCredit, async ({ member_id }) => ({ data: await creditOf(deps(), member_id) }))

  defineRoute(app, orderDeleteOrder, async ({ id }, request) => {
    await deleteOrder(deps(), memberOf(request).id, id)
    return { data: null, message: orderMessages.deleted }
  })
}

/** How often the timer looks for orders left unpaid; between ticks reads show them cancelled and actions sweep first. */
export const SWEEP_EVERY_MS = 30_000

/**
 * Cancels orders left unpaid past `settings.orderUnpaidMinutes`, and runs the confirm, refund and rating
 * timers, on a timer that lives as long as the app.
 */
export async function orderSweeper(app: FastifyInstance): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  // Holds the sweep under way, or null when idle; `tick` uses it to avoid overlap and the close
  // hook to wait.
  let running: Promise<void> | null = null
  const payment = paymentProviderFor('sandbox', { now: () => app.now(), timeZone: app.settings.timeZone, db: app.db })
  // Each half has its own try, so a failure in the unpaid-order step is logged and the other
  // timers still run. Errors end here, which keeps the promise held in `running` from rejecting.
  const sweep = async () => {
    try {
      const n = await cancelExpiredOrders({ db: app.db, settings: app.settings, now: app.now() })
      // Logs only when something was cancelled; otherwise a tick every 30 seconds would add 2,880
      // lines a day.
      if (n) app.log.info({ cancelled: n }, 'cancelled orders left unpaid')
    } catch (err) {
      app.log.error({ err }, 'unpaid-order sweep failed')
    }
    try {
      const r = await runOrderTimers({ db: app.db, settings: app.settings, now: app.now() }, payment)
      if (Object.values(r).some((n) => n > 0)) app.log.info(r, 'order timers')
    } catch (err) {
      app.log.error({ err }, 'order timers failed')
    }
  }
  const tick = () => {
    // A tick during a sweep is dropped, not queued: if one takes 70 seconds, the ticks at 30 and
    // 60 seconds into it do nothing and the one at 90 starts the next.
    if (running) return
    // `finally` runs its callback later, even for a quick sweep, so the reset to null always
    // follows this assignment.
    running = sweep().finally(() => {
      running = null
    })
  }
  app.addHook('onReady', async () => {
    // The first sweep comes one full interval after the app is ready, not at once.
    timer = setInterval(tick, SWEEP_EVERY_MS)
    // Keeps the interval from holding the process open by itself.
    timer.unref()
  })
  app.addHook('onClose', async () => {
    // Stopped before the wait below, so no new sweep can start while the last one finishes. With
    // none under way, awaiting null passes straight through.
    if (timer) clearInterval(timer)
    // the database closes after this; let a sweep under way finish first
    await running
  })
}
