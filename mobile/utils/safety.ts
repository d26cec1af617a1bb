// The ways to report and block a member from the pages that show them.
import { api, type ReportTarget } from '@mavoro/contract/values'
import { showModal } from '@/platform'
import { act } from './action'
import { withQuery, navigateWithQuery } from './common'
import { call } from './request'

export const REPORT_FORM_URL = '/subPack/mine/reportForm'
export const REPORT_RECORDS_URL = '/subPack/mine/reportRecord'
export const BLACK_LIST_URL = '/subPack/mine/blackList'
export const APPEAL_FORM_URL = '/subPack/mine/appealForm'

/** The report form for a target; `reason` (1-based) comes chosen. */
export function reportUrl(target: ReportTarget | '', id: number | string, reason?: number): string {
  return withQuery(REPORT_FORM_URL, {
    ...(target ? { target, id } : {}),
    ...(reason ? { reason } : {}),
  })
}

export function openReport(target: ReportTarget | '', id: number | string, reason?: number): Promise<boolean> {
  return navigateWithQuery(reportUrl(target, id, reason))
}

/** Asks first; resolves true once the server has the block. */
export async function blockMember(memberId: number): Promise<boolean> {
  if (!memberId) return false
  const { confirm } = await showModal({
    title: '拉黑',
    content: '拉黑后，对方将无法给你发消息、评论、下单或关注你',
    confirmText: '拉黑',
    cancelText: '取消',
  })
  if (!confirm) return false
  return act(call(api.blockAdd, { member_id: memberId }))
}
