// A read into a ref: the data of the latest answer, whether one is on its way, and the refusal's
// message when the backend said no. An answer that lands after a newer read was asked is dropped.
import { ref, type Ref } from 'vue'
import type { Answer } from './request'

export function useRead<T, I = T>(load: () => Promise<Answer<T>>, initial: I) {
  const data = ref(initial) as Ref<T | I>
  const loading = ref(false)
  /** the refusal's message, '' after a success or before any answer */
  const error = ref('')
  /** the refusal's code, 0 after a success */
  const code = ref(0)
  let generation = 0

  /** Asks again; resolves true when this read's answer succeeded. */
  async function reload(): Promise<boolean> {
    const gen = ++generation
    loading.value = true
    try {
      const res = await load()
      if (gen !== generation) return false
      code.value = Number(res.code) || 0
      error.value = res.code ? String(res.message ?? '') : ''
      if (res.code) return false
      data.value = res.data ?? initial
      return true
    } catch {
      // no answer: what is shown stays
      return false
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  return { data, loading, error, code, reload }
}
