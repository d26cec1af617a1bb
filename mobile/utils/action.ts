// The envelope rule of every action: the answer's message is toasted whatever the outcome, and the
// page changes its state only when `code` is falsy. A call that gets no answer fails silently.
import type { Answer } from './request'
import { showToastTip } from './common'

/**
 * Awaits an action's answer, toasts its `message`, and resolves true when it succeeded; `onDone`
 * receives the answer's `data` first, so a page's change lands before whatever awaits it.
 */
export async function act<T>(sent: Promise<Answer<T>>, onDone?: (data: T) => unknown): Promise<boolean> {
  let res: Answer<T>
  try {
    res = await sent
  } catch {
    return false
  }
  showToastTip(res.message)
  if (res.code) return false
  await onDone?.(res.data)
  return true
}
