import { onBeforeUnmount, ref, type Ref } from 'vue'

/** The idle value of an SMS-code countdown. */
export const COUNTDOWN_IDLE = 60

/** A 60-second SMS-code countdown: `endTime` 60 is idle, 59..1 while counting. */
export interface Countdown {
  endTime: Ref<number>
  /** True while counting (the send button is disabled). */
  running: () => boolean
  start: () => void
  stop: () => void
}

/** Creates a countdown that is not tied to a component. */
export function createCountdown(): Countdown {
  const endTime = ref(COUNTDOWN_IDLE)
  let timer: ReturnType<typeof setInterval> | null = null
  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    endTime.value = COUNTDOWN_IDLE
  }
  function start(): void {
    if (timer !== null) return
    endTime.value = COUNTDOWN_IDLE - 1
    timer = setInterval(() => {
      endTime.value -= 1
      if (endTime.value <= 0) stop()
    }, 1000)
  }
  return { endTime, running: () => endTime.value !== COUNTDOWN_IDLE, start, stop }
}

/** A countdown that belongs to the calling page: it ends when the page closes. */
export function useCountdown(): Countdown {
  const countdown = createCountdown()
  onBeforeUnmount(countdown.stop)
  return countdown
}
