// A page's draft kept on the server: saved at most once per DRAFT_SAVE_EVERY_MS while the member
// types and at once when they leave (hidden page, closed page, closed or reloaded tab), and offered
// back when the page opens again.
import { nextTick, onBeforeUnmount, ref, watch } from 'vue'
import type { Draft } from '@mavoro/contract'
import { api, DRAFT_SAVE_EVERY_MS, type DraftKind } from '@mavoro/contract/values'
import { onHide, onUnload, showModal } from '@/platform'
import { call } from '@/utils/request'
import { showToastTip } from '@/utils/common'

export interface DraftBody {
  title?: string
  content: string
  images: string[]
  form: Record<string, unknown>
}

export const DRAFT_OFFER = '继续编辑上次的草稿？'

export interface DraftOptions {
  kind: DraftKind
  /** the listing being edited; 0 for a new one */
  trendsId: () => number
  /** the page's state now, or null while there is nothing worth keeping */
  snapshot: () => DraftBody | null
  everyMs?: number
}

export function useDraft(o: DraftOptions) {
  const id = ref(0)
  const every = o.everyMs ?? DRAFT_SAVE_EVERY_MS
  let dirty = false
  let stopped = false
  let quiet = false
  let lastAt = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  let saving: Promise<void> | null = null
  let warned = false

  async function saveNow(): Promise<void> {
    const body = o.snapshot()
    if (!body) return
    const sent = call(api.draftSave, {
      id: id.value,
      kind: o.kind,
      trendsId: o.trendsId(),
      title: body.title ?? '',
      content: body.content,
      images: body.images,
      form: JSON.stringify(body.form),
    })
    lastAt = Date.now()
    const res = await sent.catch(() => null)
    if (!res) {
      // no answer: try again with the next change or leave
      dirty = true
      return
    }
    if (!res.code && typeof res.data === 'number') id.value = res.data
    else if (res.code && !warned) {
      // said once, not on every keystroke
      warned = true
      showToastTip(res.message)
    }
  }

  /** Saves now if anything changed since the last save. */
  async function flush(): Promise<void> {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (saving) await saving
    if (!dirty || stopped) return
    dirty = false
    saving = saveNow().finally(() => (saving = null))
    await saving
  }

  /** Marks a change; the save follows within the interval. */
  function touch(): void {
    if (stopped || quiet) return
    dirty = true
    if (timer) return
    timer = setTimeout(() => void flush(), Math.max(0, lastAt + every - Date.now()))
  }

  /** Watches `source` (the page's state) for changes. */
  function watchState(source: () => unknown): void {
    watch(source, touch, { deep: true })
  }

  /** Runs `fill` (restoring the page) without counting it as the member's change. */
  async function restoring(fill: () => void | Promise<void>): Promise<void> {
    quiet = true
    try {
      await fill()
      await nextTick()
    } finally {
      quiet = false
    }
  }

  /** No more saves (the page publishes), once a save under way has landed; `resume` after a refusal. */
  async function stop(): Promise<void> {
    stopped = true
    if (timer) clearTimeout(timer)
    timer = undefined
    if (saving) await saving
  }
  function resume(): void {
    stopped = false
  }

  /** The newest draft of this page's kind (and listing), if the member takes it up again. */
  async function offer(): Promise<Draft | null> {
    const res = await call(api.draftGetOne, { kind: o.kind, trendsId: o.trendsId() }).catch(() => null)
    const draft = res && !res.code ? (res.data as Draft | null) : null
    if (!draft) return null
    const answer = await showModal({
      title: '提示',
      content: DRAFT_OFFER,
      confirmText: '继续编辑',
      cancelText: '不用了',
    })
    if (!answer.confirm) return null
    id.value = draft.id
    return draft
  }

  /** A draft by id (opened from the drafts page). */
  async function open(draftId: number): Promise<Draft | null> {
    const res = await call(api.draftGetOne, { id: draftId }).catch(() => null)
    const draft = res && !res.code ? (res.data as Draft | null) : null
    if (draft) id.value = draft.id
    return draft
  }

  const leave = () => void flush()
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') leave()
  }
  onHide(leave)
  onUnload(leave)
  window.addEventListener('pagehide', leave)
  document.addEventListener('visibilitychange', onVisibility)
  onBeforeUnmount(() => {
    window.removeEventListener('pagehide', leave)
    document.removeEventListener('visibilitychange', onVisibility)
    if (timer) clearTimeout(timer)
  })

  return { id, touch, flush, watchState, restoring, stop, resume, offer, open }
}

/** Parses a draft's form text; {} for anything that is not an object. */
export function draftForm(draft: Pick<Draft, 'form'>): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(draft.form)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
