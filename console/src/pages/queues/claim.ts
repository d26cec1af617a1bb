// Holding a queue item while it is open: claimed on opening (refused with the holder's name when
// another operator has it), renewed while the panel stays open, let go on closing.
import { onBeforeUnmount, ref } from 'vue'
import type { QueueClaim } from '@mavoro/contract'
import { ConsoleError, request } from '../../api'
import { consoleApi } from '../../contract'

export type Queue = 'reports' | 'appeals' | 'refunds' | 'identity'

/** Renewed this often while open: well inside the claim's ten minutes. */
const RENEW_MS = 3 * 60_000

/** What a refusal's `data` says about the holder, in a line for the panel. */
export function holderText(name: string | undefined, expiresAt: number | undefined): string {
  const until = expiresAt ? new Date(expiresAt).toLocaleTimeString('zh-CN', { hour12: false }) : ''
  return `${name || '其他管理员'} 正在处理${until ? `（领取至 ${until}）` : ''}`
}

export function useClaim(queue: Queue) {
  const held = ref<number | null>(null)
  /** '' when ours, else why not */
  const refusal = ref('')
  let timer: ReturnType<typeof setInterval> | undefined

  function stopRenewing() {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  async function take(id: number): Promise<boolean> {
    refusal.value = ''
    try {
      await request<QueueClaim>(consoleApi.queueClaim, { queue, id })
      held.value = id
      stopRenewing()
      timer = setInterval(() => void renew(id), RENEW_MS)
      return true
    } catch (e) {
      held.value = null
      refusal.value = refusalText(e)
      return false
    }
  }

  async function renew(id: number) {
    try {
      await request<QueueClaim>(consoleApi.queueRenew, { queue, id })
    } catch (e) {
      held.value = null
      refusal.value = refusalText(e)
      stopRenewing()
    }
  }

  async function release() {
    stopRenewing()
    const id = held.value
    held.value = null
    refusal.value = ''
    if (id !== null) await request(consoleApi.queueRelease, { queue, id }).catch(() => {})
  }

  /** After a decision: the claim is spent. */
  function spent() {
    stopRenewing()
    held.value = null
  }

  onBeforeUnmount(() => void release())
  return { held, refusal, take, release, spent }
}

export function refusalText(e: unknown): string {
  if (e instanceof ConsoleError) {
    const d = e.data as { holderName?: string; expiresAt?: number; holder?: number } | null
    if (d && d.holder !== undefined) return holderText(d.holderName, d.expiresAt)
  }
  return (e as Error).message
}
