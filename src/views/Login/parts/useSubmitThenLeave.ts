import { onBeforeUnmount, ref, type Ref } from 'vue'

const PAUSE_MS = 1500

/** The one submit of a form that leaves its page once it has succeeded. */
export interface SubmitThenLeave {
  /** Set from the tap until a refusal or no reply, and from a success until the page is gone. */
  submitting: Ref<boolean>
  /** Runs `send`; when it reports success the page leaves after a pause to read the toast. */
  submitThenLeave: (send: () => Promise<boolean>) => Promise<void>
}

/** One submit at a time, and no second one (such as another account) once the first succeeded. */
export function useSubmitThenLeave(leave: () => unknown): SubmitThenLeave {
  const submitting = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  async function submitThenLeave(send: () => Promise<boolean>): Promise<void> {
    submitting.value = true
    let done = false
    try {
      done = await send()
      if (done) timer = setTimeout(() => void leave(), PAUSE_MS)
    } catch {
      // No reply: the form keeps what was typed.
    } finally {
      if (!done) submitting.value = false
    }
  }

  // A page closed during the pause must not replace whatever page is on top by then.
  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer)
  })

  return { submitting, submitThenLeave }
}
