import { ref } from 'vue'
import { slideOffset, stepIndex } from './carousel'

/** Swipes of this many pixels or more turn the carousel by one slide. */
const SWIPE_PX = 40

/**
 * A circular carousel of `count` slides: the current index, the slide that jumps when the
 * carousel wraps, turning by taps and swipes.
 */
export function useCarousel(count: number) {
  const swiperIndex = ref(0)
  // The slide that wraps from one side to the other jumps without a transition, so it never
  // sweeps across the current slide.
  const jumping = ref(-1)

  function onSwiperChange(event: { current: number }): void {
    swiperIndex.value = event.current
  }

  function turn(step: number): void {
    const before = swiperIndex.value
    const next = stepIndex(before, step, count)
    jumping.value = Array.from({ length: count }, (_, i) => i).findIndex(
      (i) => Math.abs(slideOffset(i, next, count) - slideOffset(i, before, count)) > 1,
    )
    onSwiperChange({ current: next })
  }

  let touchStartX: number | null = null
  function onTouchStart(event: TouchEvent): void {
    touchStartX = event.touches[0]?.clientX ?? null
  }
  function onTouchEnd(event: TouchEvent): void {
    const endX = event.changedTouches[0]?.clientX
    if (touchStartX === null || endX === undefined) return
    const dx = endX - touchStartX
    touchStartX = null
    if (Math.abs(dx) >= SWIPE_PX) turn(dx < 0 ? 1 : -1)
  }

  return { swiperIndex, jumping, onSwiperChange, turn, onTouchStart, onTouchEnd }
}
