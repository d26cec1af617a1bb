// What the content page and the member page share: how a listing or post's state reads, and the
// reason an operator gives before an action.
import { ElMessageBox } from 'element-plus'

/** The longest reason the server takes. */
export const REASON_MAX = 200

export function contentState(row: { is_show: number; removed: boolean; kind: 'listing' | 'post' }): string {
  if (row.removed) return '平台下架'
  switch (row.is_show) {
    case 1:
      return row.kind === 'listing' ? '在售' : '展示中'
    case 2:
      return '作者下架'
    case 4:
    case 5:
      return '封禁中隐藏'
    default:
      return ''
  }
}

/** The reason typed in a dialog, trimmed; null when the operator cancels. */
export async function askReason(title: string, text: string): Promise<string | null> {
  return ElMessageBox.prompt(text, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputPlaceholder: '处理理由（记入审计日志）',
    inputValidator: (v: string) => {
      const s = (v ?? '').trim()
      if (!s) return '请填写处理理由'
      if ([...s].length > REASON_MAX) return `处理理由不能超过${REASON_MAX}个字`
      return true
    },
  }).then(
    ({ value }) => value.trim(),
    () => null,
  )
}
