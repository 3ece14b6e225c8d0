import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useCountdown } from '../../../tools/countdown'

/** The code button's state and its tap handler. */
export interface SmsCode {
  endTime: Ref<number>
  /** True while the countdown runs; the button is disabled. */
  counting: ComputedRef<boolean>
  /** True while the code request is in flight; the button shows it. */
  sending: Ref<boolean>
  getCode: () => Promise<void>
}

/**
 * One code request at a time and none while counting; a number that fails `mobileOk` sends
 * nothing, and the countdown starts only when `send` reports the code went out.
 */
export function useSmsCode(mobileOk: () => boolean, send: () => Promise<boolean>): SmsCode {
  const { endTime, running, start } = useCountdown()
  const sending = ref(false)

  async function getCode(): Promise<void> {
    if (sending.value || running()) return
    if (!mobileOk()) return
    sending.value = true
    try {
      if (await send()) start()
    } catch {
      // No reply: nothing to show, and the button stays ready for another try.
    } finally {
      sending.value = false
    }
  }

  return { endTime, counting: computed(running), sending, getCode }
}
