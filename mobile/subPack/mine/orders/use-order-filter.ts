// The time filter of the order lists: what the member is choosing in the popup, and what the next
// fetch sends. A preset and a date range never apply together.
import { reactive, ref } from 'vue'
import { formatTime } from '@/utils/time'

export type Preset = 1 | 2 | 3

export const PRESETS: ReadonlyArray<{ value: Preset; label: string }> = [
  { value: 1, label: '1个月内' },
  { value: 2, label: '3个月内' },
  { value: 3, label: '6个月内' },
]

/** The earliest date the calendar offers. */
export const EARLIEST_DATE = '2024-01-01'

export function useOrderFilter() {
  const preset = ref<Preset | ''>('')
  const startDate = ref('')
  const endDate = ref('')
  const applied = reactive({ timeValue: '' as Preset | '', start_time: '', end_time: '' })

  function choosePreset(value: Preset): void {
    preset.value = value
    startDate.value = ''
    endDate.value = ''
    applied.start_time = ''
    applied.end_time = ''
  }

  /** A date pill was tapped: the preset gives way to a range. */
  function startRange(): void {
    preset.value = ''
    applied.timeValue = ''
  }

  function chooseRange(start: Date, end: Date): void {
    startDate.value = formatTime(start, 'date')
    endDate.value = formatTime(end, 'date')
  }

  function reset(): void {
    preset.value = ''
    startDate.value = ''
    endDate.value = ''
    applied.timeValue = ''
    applied.start_time = ''
    applied.end_time = ''
  }

  function apply(): void {
    applied.start_time = startDate.value
    applied.end_time = endDate.value
    applied.timeValue = preset.value
  }

  const fields = () => ({ timeValue: applied.timeValue, start_time: applied.start_time, end_time: applied.end_time })

  return { preset, startDate, endDate, choosePreset, startRange, chooseRange, reset, apply, fields }
}
