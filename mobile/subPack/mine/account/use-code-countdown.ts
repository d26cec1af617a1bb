// The code button of the phone change page: one request at a time, then a 60 s countdown shown as "<n>s".
import { onBeforeUnmount, ref } from 'vue'

export const IDLE_LABEL = '获取验证码'

export function useCodeCountdown() {
  const label = ref(IDLE_LABEL)
  let running = false
  let seconds = 60
  let timer: ReturnType<typeof setInterval> | null = null

  function tick() {
    label.value = `${seconds}s`
    seconds -= 1
    if (seconds < 0) {
      if (timer) clearInterval(timer)
      timer = null
      label.value = IDLE_LABEL
      seconds = 60
      running = false
    }
  }

  function start() {
    running = true
    if (!timer) timer = setInterval(tick, 1000)
  }

  onBeforeUnmount(() => {
    if (timer) clearInterval(timer)
    timer = null
  })

  return { label, start, isRunning: () => running }
}
