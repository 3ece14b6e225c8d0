/** What a transfer row shows for its status: the two decision buttons, or a settled text. */
export function transferStatus(status: number | undefined): 'waiting' | '已确认' | '已拒绝' {
  if (status === 0) return 'waiting'
  return status === 1 ? '已确认' : '已拒绝'
}

/** Whether the member sent the transfer: the server signs what left the member negative. */
export function isSent(count: string | undefined): boolean {
  return count !== undefined && Number(count) < 0
}
