import { ref, type Ref } from 'vue'
import type SliderVerify from '../../../components/SliderVerify.vue'
import type { VerifyImgParams } from '../../../components/sliderVerify'
import { useCountdown } from '../../../tools/countdown'
import { toast } from '../../../tools/form'
import { http } from '../../../tools/request'

/** What a page needs to put the slider puzzle in front of an SMS code. */
export interface PuzzleCode {
  /** The page's one SMS countdown: it runs on while the slider is closed. */
  endTime: Ref<number>
  verifyImgParams: Ref<VerifyImgParams>
  /** Bound with `ref="sliderRef"` on the page's SliderVerify. */
  sliderRef: Ref<InstanceType<typeof SliderVerify> | undefined>
  /** Opens a fresh puzzle for the number, unless the last code's countdown still runs. */
  requestPuzzle: (mobile: string) => void
  verifyResult: (ok: boolean) => void
  sendSmsSuccess: () => void
}

/** The slider puzzle before an SMS code, fetched from `url` (each page keeps its own path). */
export function usePuzzleCode(url: string): PuzzleCode {
  const { endTime, running, start } = useCountdown()
  const verifyImgParams = ref<VerifyImgParams>({ y: 0, mobile: '' })
  const sliderRef = ref<InstanceType<typeof SliderVerify>>()

  async function fetchPuzzle(mobile: string): Promise<void> {
    try {
      const response = await http.post(url, { mobile })
      if (response.data.code !== 0) return
      // The member centre loads its gift rules only when the gift opens.
      const { readPuzzle } = await import('../gift')
      verifyImgParams.value = readPuzzle(response.data.data, mobile)
      sliderRef.value?.show()
    } catch {
      // No reply: nothing opens, and the page's button or step can simply ask again.
    }
  }

  function requestPuzzle(mobile: string): void {
    if (running()) return toast(`请求过于频繁，请${endTime.value}秒后再试`)
    void fetchPuzzle(mobile)
  }

  // Whatever the slide's outcome, the next attempt starts from a reset slider.
  function verifyResult(_ok: boolean): void {
    sliderRef.value?.reset()
  }

  return { endTime, verifyImgParams, sliderRef, requestPuzzle, verifyResult, sendSmsSuccess: start }
}
