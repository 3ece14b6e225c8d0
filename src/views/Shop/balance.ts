import { ref } from 'vue'
import { quietPost } from '../../tools/quietRequest'
import { store } from '../../tools/store'
import { readMine } from './types'

// The member's bean balance as the goods details and the order confirmation show it
// ("可用京豆：…"), and whether it covers an order.

const PLAIN_DECIMAL = /^\d+(?:\.(\d+))?$/

function exact(text: string, scale: number): bigint | null {
  const m = PLAIN_DECIMAL.exec(text.trim())
  if (m === null) return null
  const [whole = '', fraction = ''] = text.trim().split('.')
  return BigInt(whole + fraction.padEnd(scale, '0').slice(0, scale))
}

/**
 * True when a known balance is below a known total. Either one unknown ("", "-", not a plain
 * amount) is never "short": the server decides, as it always has.
 */
export function beansShort(balance: string, total: string): boolean {
  const scale = Math.max(
    (balance.trim().split('.')[1] ?? '').length,
    (total.trim().split('.')[1] ?? '').length,
  )
  const have = exact(balance, scale)
  const need = exact(total, scale)
  return have !== null && need !== null && have < need
}

/** The line shown under a price: "可用京豆：1200", or null while the balance is unknown. */
export function balanceLine(balance: string): string | null {
  return PLAIN_DECIMAL.test(balance.trim()) ? `可用京豆：${balance.trim()}` : null
}

/** The signed-in member's balance from `user/mine`; "" while unknown or signed out. */
export function useBeanBalance() {
  const beans = ref('')
  async function loadBeans(): Promise<void> {
    if (store.token === '') return
    // No reply: the line stays hidden and the order goes to the server as it always did.
    const reply = await quietPost('user/mine')
    if (reply?.code === 0) beans.value = readMine(reply.data).beans
  }
  return { beans, loadBeans }
}
