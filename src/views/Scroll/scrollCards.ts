import scroll0 from '../../static/scroll-0.svg'
import scroll1 from '../../static/scroll-1.svg'
import scroll2 from '../../static/scroll-2.svg'
import scroll4 from '../../static/scroll-4.svg'
import type { ScrollItem } from '../Task/types'

/** 0 "我的卷轴", 1 "卷轴商城". */
export type ScrollTab = 0 | 1

/** A scroll card as shown on a tab. */
export interface ScrollCard {
  icon: string
  name: string
  /** Beside the name: the life total on tab 0, "hold/max" on tab 1. */
  aside: string
  lines: string[]
  /** At the right: the days left (tab 0), or the exchange button (tab 1, text null). */
  remain: string | null
}

// Kinds 2 and 3 are the same scroll in two sizes, so they share a picture.
const ICONS: Record<number, string> = { 0: scroll0, 1: scroll1, 2: scroll2, 3: scroll2, 4: scroll4 }

/** The picture of a scroll kind; an unknown kind gets the first kind's picture. */
export function scrollIcon(type: number | undefined): string {
  return (type !== undefined && ICONS[type]) || scroll0
}

const n = (value: number | undefined) => (value === undefined ? '-' : String(value))

/** The texts of one card on the given tab. */
export function scrollCard(item: ScrollItem, tab: ScrollTab): ScrollCard {
  const output = [`产出值：${n(item.dailyRelease)}京豆/天`, `劳动力：+${n(item.labor)}`]
  if (tab === 0) {
    return {
      icon: scrollIcon(item.type),
      name: item.name ?? '',
      aside: `（总产量${n(item.totalCount)}京豆）`,
      lines: output,
      remain: `剩余${n(item.remainDay)}天`,
    }
  }
  return {
    icon: scrollIcon(item.type),
    name: item.name ?? '',
    aside: `${n(item.hold)}/${n(item.max)}`,
    lines: [
      `总产量：${n(item.totalBeans)}京豆`,
      ...output,
      `天数：${n(item.day)}天`,
      `价格：${n(item.price)}京豆`,
    ],
    remain: null,
  }
}
