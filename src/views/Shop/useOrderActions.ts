import { onBeforeUnmount, ref } from 'vue'
import { passwordDigest } from '../../tools'
import { toast } from '../../tools/form'
import { http } from '../../tools/request'
import { fundsPasswordMessage } from '../Member/gift'
import type { OrderRecord } from './types'

/** Pay, cancel and confirm receipt of one order, with their dialogs; `reload` runs after a success. */
export function useOrderActions(reload: () => void) {
  const showPay = ref(false)
  const showCancel = ref(false)
  const showReceive = ref(false)
  /** The order the open dialog is about (its `id`). */
  const orderId = ref<number | undefined>(undefined)
  const totalSum = ref('0')
  const balance = ref('0')
  /** The order whose request is in flight; its buttons show it and a second tap does nothing. */
  const busyId = ref<number | undefined>(undefined)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onBeforeUnmount(() => timers.forEach(clearTimeout))

  // One order's request at a time: another order's action waits, and the member is told so
  // instead of a dialog that opens and then sends nothing.
  function waitForBusy(): boolean {
    if (busyId.value === undefined) return false
    toast('请稍候')
    return true
  }

  function openPay(order: OrderRecord, beans: string): void {
    if (waitForBusy()) return
    totalSum.value = order.totalSum || '0'
    orderId.value = order.id
    balance.value = beans
    showPay.value = true
  }

  function openCancel(order: OrderRecord): void {
    if (waitForBusy()) return
    orderId.value = order.id
    showCancel.value = true
  }

  function openReceive(order: OrderRecord): void {
    if (waitForBusy()) return
    orderId.value = order.id
    showReceive.value = true
  }

  async function send(
    path: string,
    fields: Record<string, string | number>,
    done: string,
    failed: string,
  ): Promise<void> {
    const id = orderId.value
    if (id === undefined || waitForBusy()) return
    busyId.value = id
    try {
      const response = await http.post(path, { ...fields, orderId: id })
      if (response.data.code === 0) {
        toast(done)
        const timer = setTimeout(() => {
          timers.delete(timer)
          reload()
        }, 1000)
        timers.add(timer)
      }
    } catch {
      toast(failed)
    } finally {
      busyId.value = undefined
    }
  }

  function pay(typed: string): void {
    const message = fundsPasswordMessage(typed)
    if (message !== '') return toast(message)
    showPay.value = false
    // Only the digest leaves the phone, never the typed password.
    void send('shop/pay_order', { fundPassword: passwordDigest(typed) }, '支付成功', '支付失败！')
  }

  function cancelOrder(): void {
    showCancel.value = false
    void send('shop/cancel_order', {}, '已取消', '取消失败！')
  }

  function receiveOrder(): void {
    showReceive.value = false
    void send('shop/receive_order', {}, '确认成功', '确认失败！')
  }

  return {
    showPay,
    showCancel,
    showReceive,
    orderId,
    totalSum,
    balance,
    busyId,
    openPay,
    openCancel,
    openReceive,
    pay,
    cancelOrder,
    receiveOrder,
  }
}

export type OrderActions = ReturnType<typeof useOrderActions>
