/** What a transfer row shows for its status: the two decision buttons, or a settled text. */
export function transferStatus(status: number | undefined): 'waiting' | '已确认' | '已拒绝' {
  if (status === 0) return 'waiting'
  return status === 1 ? '已确认' : '已拒绝'
}
