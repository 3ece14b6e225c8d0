import { ref } from 'vue'
import { http } from '../../tools/request'
import { readMine, type MineData } from './types'

/** The member's bean balance, which the pay dialog shows; `loadMine` asks the server for it. */
export function useMemberBalance() {
  const userData = ref<MineData>({ beans: '' })

  async function loadMine(): Promise<void> {
    try {
      const response = await http.post('user/mine')
      if (response.data.code === 0) userData.value = readMine(response.data.data)
    } catch {
      // No reply: the balance stays as it was (empty at first); paying still works.
    }
  }

  return { userData, loadMine }
}
