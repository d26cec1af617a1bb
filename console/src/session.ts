// The signed-in operator, shared by the shell, the router's guard and the pages.
import { ref } from 'vue'
import type { OperatorSelf } from '@mavoro/contract'
import { request, setCsrfToken } from './api'
import { consoleApi } from './contract'

export const operator = ref<OperatorSelf | null>(null)
let checked = false

export function setOperator(self: OperatorSelf | null): void {
  operator.value = self
  checked = true
  setCsrfToken(self?.csrfToken ?? '')
}

/** The operator of the session cookie, asked once per page load (null when there is none). */
export async function currentOperator(): Promise<OperatorSelf | null> {
  if (!checked) {
    try {
      setOperator(await request<OperatorSelf>(consoleApi.session))
    } catch {
      setOperator(null)
    }
  }
  return operator.value
}
