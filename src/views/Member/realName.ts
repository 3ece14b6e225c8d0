// How the security centre reads the real-name state the server keeps for a member.
import { readNumber } from '../../tools/reply'

const STATUS_TEXT: Record<string, string> = {
  '3': '未认证',
  '0': '审核不通过',
  '2': '审核中',
  '1': '已通过',
}

/** The row's status text; a status not in the table (or not yet loaded) shows none. */
export function realNameStatusText(status: string): string {
  return Object.hasOwn(STATUS_TEXT, status) ? (STATUS_TEXT[status] ?? '') : ''
}

/**
 * The real-name page for the server's count of attempts: three or more go to the photo upload,
 * fewer (or a count that is no number) to the form.
 */
export function realNamePage(count: unknown): string {
  return (readNumber({ count }, 'count') ?? 0) >= 3
    ? '/views/Member/RealNameAuthenticationFalse'
    : '/views/Member/RealNameAuthentication'
}
