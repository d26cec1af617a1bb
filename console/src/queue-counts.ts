// The open count of each queue, shown on the menu; pages refresh it after a decision.
import { reactive } from 'vue'
import { request } from './api'
import { consoleApi } from './contract'

export const queueCounts = reactive<Record<string, number>>({})

export async function refreshCounts(): Promise<void> {
  try {
    Object.assign(queueCounts, await request<Record<string, number>>(consoleApi.queueCounts))
  } catch {
    // the menu keeps the counts it had
  }
}
