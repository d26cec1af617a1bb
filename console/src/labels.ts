// Chinese names of audit actions and target kinds; an action without one shows as written.
import { auditActions, queueAuditActions } from './contract'

const actionNames: Record<string, string> = {
  [auditActions.signIn]: '登录',
  [auditActions.signInFailed]: '登录失败',
  [auditActions.signOut]: '退出登录',
  [auditActions.passwordChange]: '修改密码',
  [auditActions.totpOn]: '开启动态验证码',
  [auditActions.totpOff]: '关闭动态验证码',
  [auditActions.operatorAdd]: '添加操作员',
  [auditActions.operatorRemove]: '删除操作员',
  [auditActions.operatorReset]: '重置操作员密码',
  [auditActions.auditExport]: '导出审计日志',
  // members, content and the dashboard
  [auditActions.memberSignInsView]: '查看登录记录',
  [auditActions.penaltyLift]: '解除处罚',
  [auditActions.contentTakeDown]: '下架内容',
  [auditActions.contentRestore]: '恢复内容',
  [queueAuditActions.reportDecide]: '处理举报',
  [queueAuditActions.appealDecide]: '处理申诉',
  [queueAuditActions.disputeDecide]: '处理退款纠纷',
  [queueAuditActions.identityDecide]: '审核实名认证',
  [queueAuditActions.conversationOpen]: '查看被举报的聊天',
  [queueAuditActions.idPictureOpen]: '查看身份证照片',
}

export const actionName = (action: string): string => actionNames[action] ?? action

/** The actions the filter offers. */
export const actionOptions = Object.entries(actionNames).map(([value, label]) => ({ value, label }))

const targetNames: Record<string, string> = {
  operator: '操作员',
  member: '会员',
  listing: '商品',
  order: '订单',
  // a listing or post
  trends: '内容',
  report: '举报',
  appeal: '申诉',
}

export const targetName = (type: string): string => targetNames[type] ?? type

/** A before/after value as one short line ('' for none). */
export function changeText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v !== 'object') return String(v)
  return Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => `${k}: ${typeof x === 'object' && x !== null ? JSON.stringify(x) : String(x)}`)
    .join('，')
}
