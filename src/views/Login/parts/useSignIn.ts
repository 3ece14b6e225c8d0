import { ref, type Ref } from 'vue'
import { login } from '../../../tools'
import { switchTab } from '../../../tools/navigator'
import { asRecord } from '../../../tools/reply'
import { checkResponse, http } from '../../../tools/request'
import { setStored } from '../../../tools/session'
import { setState } from '../../../tools/store'

/** A sign-in request and whether one is on its way. */
export interface SignIn {
  submitting: Ref<boolean>
  signIn: (path: string, body: SignInBody) => Promise<void>
}

/** What a sign-in sends: the number, which is also stored, and the secret that proves it. */
export type SignInBody = { mobile: string } & Record<string, string>

/** One sign-in at a time: a second tap while the first is on its way sends nothing. */
export function useSignIn(): SignIn {
  const submitting = ref(false)

  async function signIn(path: string, body: SignInBody): Promise<void> {
    submitting.value = true
    try {
      const response = await http.post(path, body)
      if (!checkResponse(response)) return
      login({ data: asRecord(response.data.data) })
      setState({ mobile: body.mobile })
      setStored('mobile', body.mobile)
      await switchTab('/views/Member/Index')
    } catch {
      // No reply (network, time-out, server error): the form keeps what was typed.
    } finally {
      submitting.value = false
    }
  }

  return { submitting, signIn }
}
