import { AdError, type RewardedVideo } from '../../platform/types'
import type { MissionProgress } from './types'

/** What a task row's button does. */
export type TaskAction = 'share' | 'view' | 'banner' | 'video'

/** One task row as shown. */
export interface TaskRow {
  action: TaskAction
  name: string
  /** "(done/max)"; counts not yet known are blank, leaving "(/)". */
  progress: string
  /** "+" and the amount with three decimals; an absent amount shows as +0.000. */
  reward: string
  unit: string
  /** "已完成" once done reaches the maximum, else "前往"; it never disables the button. */
  label: string
}

const count = (value: number | undefined) => (value === undefined ? '' : String(value))

function row(
  action: TaskAction,
  name: string,
  done: number | undefined,
  max: number | undefined,
  amount: number | undefined,
  unit: string,
): TaskRow {
  return {
    action,
    name,
    progress: `(${count(done)}/${count(max)})`,
    reward: `+${(amount ?? 0).toFixed(3)}`,
    unit,
    label: done !== undefined && max !== undefined && done >= max ? '已完成' : '前往',
  }
}

/** The four task rows of the day's progress, in their fixed order. */
export function taskRows(m: MissionProgress): TaskRow[] {
  return [
    row('share', '分享文章', m.shareNum, m.shareMaxNum, m.contribution, '贡献'),
    row('view', '浏览商品', m.viewNum, m.viewMaxNum, m.beans, '京豆'),
    row('banner', '福利红包', m.bannerNum, m.bannerNumMax, m.bannerContribution, '贡献'),
    row('video', '看视频', m.videoNum, m.videoNumMax, m.videoContribution, '贡献'),
  ]
}

/** The reason an advertisement step failed, in the ad source's words. */
export function adErrMsg(error: unknown): string {
  if (error instanceof AdError) return error.errMsg
  return error instanceof Error ? error.message : String(error)
}

/**
 * Loads and shows a rewarded video, and tries the pair once more when either step fails.
 * Answers null when the video is showing, else the second failure's `errMsg`.
 */
export async function loadAndShow(ad: RewardedVideo): Promise<string | null> {
  try {
    await ad.load()
    await ad.show()
    return null
  } catch {
    // The first failure is not reported: a second attempt often finds a fresh video.
  }
  try {
    await ad.load()
    await ad.show()
    return null
  } catch (error) {
    return adErrMsg(error)
  }
}
