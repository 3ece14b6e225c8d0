import { ref, type Ref } from 'vue'
import { toast } from '../../../tools/form'
import { navigateBack } from '../../../tools/navigator'
import { http } from '../../../tools/request'
import type { RequestBody } from '../../../../common/sign'

/** The one save of a settings page, after which the page closes. */
export interface SaveAndClose {
  /** Set from the tap until a refusal or no reply, and through the pause before closing. */
  submitting: Ref<boolean>
  /** Posts the form; on success shows `done` and goes back 1.5 s later, else frees the form. */
  save: (path: string, body: RequestBody, done: string) => Promise<void>
}

/** One save at a time, and none in the 1.5 s before the page closes. */
export function useSaveAndClose(): SaveAndClose {
  const submitting = ref(false)

  async function save(path: string, body: RequestBody, done: string): Promise<void> {
    submitting.value = true
    try {
      const response = await http.post(path, body)
      if (response.data.code !== 0) {
        submitting.value = false
        return
      }
      toast(done)
      setTimeout(() => navigateBack(), 1500)
    } catch {
      // No reply: the form keeps what was typed; the member can simply try again.
      submitting.value = false
    }
  }

  return { submitting, save }
}
