// What every queue page does the same way: a filtered list, oldest first, a page at a time; opening an
// item claims it and fetches it; a decision spends the claim, closes the panel and refreshes the counts;
// closing lets go and reloads the list.
import { computed, onMounted, ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { refreshCounts } from '../../queue-counts'
import { refusalText, useClaim, type Queue } from './claim'

export interface QueueSource<Row, Item> {
  queue: Queue
  /** One page of the list, with the filters the page holds. */
  list(page: number): Promise<{ rows: Row[]; total: number }>
  /** The item a row stands for, claimed under the same id. */
  idOf(row: Row): number
  item(id: number): Promise<Item>
  /** Clears the page's own fields before another item opens. */
  reset?(): void
}

export function useQueue<Row, Item>(source: QueueSource<Row, Item>) {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const error = ref('')

  async function load() {
    loading.value = true
    error.value = ''
    try {
      const r = await source.list(page.value)
      rows.value = r.rows
      total.value = r.total
    } catch (e) {
      error.value = (e as Error).message
    } finally {
      loading.value = false
    }
  }

  /** A new query starts again at the first page. */
  function search() {
    page.value = 1
    return load()
  }

  const claim = useClaim(source.queue)
  const open = ref(false)
  const item = ref(null) as Ref<Item | null>
  const busy = ref(false)
  /** Nothing can be decided without holding the item. */
  const locked = computed(() => claim.held.value === null)

  async function show(row: Row) {
    const id = source.idOf(row)
    item.value = null
    source.reset?.()
    open.value = true
    await claim.take(id)
    try {
      item.value = await source.item(id)
    } catch (e) {
      ElMessage.error((e as Error).message)
    }
  }

  async function closed() {
    // what the panel showed (signed picture addresses among it) goes with it
    item.value = null
    await claim.release()
    await load()
  }

  /** Sends a decision on the open item; `done` is said when it is taken. */
  async function decide(send: (item: Item) => Promise<unknown>, done: string) {
    const current = item.value
    if (current === null) return
    busy.value = true
    try {
      await send(current)
      claim.spent()
      ElMessage.success(done)
      open.value = false
      void refreshCounts()
    } catch (e) {
      ElMessage.error(refusalText(e))
    } finally {
      busy.value = false
    }
  }

  onMounted(load)
  return { rows, total, page, loading, error, load, search, claim, open, item, busy, locked, show, closed, decide }
}

export type QueueState<Row, Item> = ReturnType<typeof useQueue<Row, Item>>
