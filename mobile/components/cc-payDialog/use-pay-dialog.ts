// The host side of the pay sheet, shared by the order page and the purchased list: which order is
// being paid, the amount shown, and the one backend call a confirmed choice becomes.
import { reactive } from 'vue'
import type { DataOf, orderPay } from '@mavoro/contract'
import { api } from '@mavoro/contract/values'
import { call } from '@/utils/request'
import { showToastTip } from '@/utils/common'
import { DEFAULT_MONEY } from './types'
import type { PayType } from './types'

/** What paying needs of an order: the server charges `total_price` (listing plus services). */
export interface PayableOrder {
  id: number | string
  total_price: number | string
}

export type PaidAnswer = DataOf<typeof orderPay>

export interface PayDialogOptions {
  /** after a successful `order/pay` (the sheet is already hidden): reload what shows the order */
  onPaid?: (order: PayableOrder, data: PaidAnswer) => void
}

export function usePayDialog(options: PayDialogOptions = {}) {
  const state = reactive({ show: false, money: DEFAULT_MONEY as number | string, paying: false })
  let order: PayableOrder | null = null

  /** Shows the sheet for this order with its `total_price`. */
  function open(target: PayableOrder) {
    order = target
    state.money = target.total_price
    state.show = true
  }

  /** "cancel": hides the sheet and puts the amount back. */
  function close() {
    order = null
    state.show = false
    state.money = DEFAULT_MONEY
  }

  /**
   * "success": pays the open order with the chosen way and shows the answer's message. On success the
   * sheet closes and `onPaid` runs; a refusal leaves it open for another try. A second tap while the
   * first is on its way sends nothing. Resolves whether the order was paid.
   */
  async function pay(payType: PayType): Promise<boolean> {
    const target = order
    if (!target || state.paying) return false
    state.paying = true
    try {
      const res = await call(api.orderPay, { id: target.id, pay_type: Number(payType) })
      showToastTip(res.message)
      if (res.code) return false
      if (order === target) close()
      options.onPaid?.(target, res.data)
      return true
    } catch {
      // no answer: nothing to tell, the sheet stays
      return false
    } finally {
      state.paying = false
    }
  }

  return { state, open, close, pay }
}
