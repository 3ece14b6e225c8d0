import { ref } from 'vue'
import { setState } from '../tools/store'

/**
 * Whether a page's reward notice is up. Closing it also settles the pending reward, so that the
 * page's next show does not announce the same reward again.
 */
export function useRewardNotice() {
  const shown = ref(false)

  function open(): void {
    shown.value = true
  }

  function close(): void {
    shown.value = false
    setState({ isReadHomeAd: false })
  }

  return { shown, open, close }
}
