/*
 * Turns data of unknown type into the typed records the console works with, and puts recorded
 * changes into Chinese words. Each reader passes its input through rec and then builds a new
 * object field by field, so a field that is not named there does not get through. Larger readers
 * are made from smaller ones: an order's detail builds on its summary, and the overview's figures
 * on tallies. The wording half starts at changeText, which parses a recorded state, takes a label
 * for each key from labelOf and a value from valueText, and joins the pairs. The lookup tables are
 * constants, and no state is kept between calls.
 */
import { bool, list, num, rec, str } from './api'

export interface Me {
  name: string
  /**
   * The empty string stands for a role that is none of the three.
   */
  role: 'admin' | 'staff' | 'viewer' | ''
  roleName: string
}
/**
 * The comparisons narrow a plain string to the union without a cast. A role added to the type must
 * be added to them too, or it is read as ''.
 */
export function readMe(data: unknown): Me {
  const d = rec(data)
  const role = str(d.role)
  return {
    name: str(d.name),
    role: role === 'admin' || role === 'staff' || role === 'viewer' ? role : '',
    roleName: str(d.roleName),
  }
}

export interface Paged<T> {
  rows: T[]
  hasMore: boolean
}
/**
 * Takes a row reader and gives back a reader for a whole page, so readPaged(readOrder) is itself a
 * function from unknown data to Paged<OrderSummary>.
 */
export function readPaged<T>(read: (item: unknown) => T) {
  return (data: unknown): Paged<T> => {
    const d = rec(data)
    return { rows: list(d.rows, read), hasMore: bool(d.hasMore) }
  }
}

export interface OrderSummary {
  id: number
  orderNo: string
  memberId: number
  memberMobile: string
  goodsName: string
  num: number
  total: number
  status: number
  statusName: string
  autoStep: 'auto_cancel' | 'auto_receive' | null
  createdAt: string
}
/**
 * Also run by readOrderDetail on the detail's own record, so a field added here appears in both.
 * The fallback for statusName uses ||, which replaces an empty name as well.
 */
export function readOrder(item: unknown): OrderSummary {
  const d = rec(item)
  // Held in a constant so that the comparisons below narrow it from unknown to the two literals;
  // any other value becomes null, which autoStepText words as ''.
  const step = d.autoStep
  return {
    id: num(d.id),
    orderNo: str(d.orderNo),
    memberId: num(d.memberId),
    memberMobile: str(d.memberMobile),
    goodsName: str(d.goodsName),
    num: num(d.num),
    total: num(d.total),
    status: num(d.status),
    statusName: str(d.statusName) || '未知',
    autoStep: step === 'auto_cancel' || step === 'auto_receive' ? step : null,
    createdAt: str(d.createdAt),
  }
}

export interface Movement {
  id: number
  amount: number
  balance: number
  source: string
  createdAt: string
}
export function readMovement(item: unknown): Movement {
  const d = rec(item)
  return {
    id: num(d.id),
    amount: num(d.amount),
    balance: num(d.balance),
    source: str(d.source),
    createdAt: str(d.createdAt),
  }
}

export interface OrderDetail extends OrderSummary {
  price: number
  sum: number
  postage: number
  receiveName: string
  receiveMobile: string
  receiveAddress: string
  carrier: string
  waybill: string
  paidAt: string
  deliveredAt: string
  receivedAt: string
  cancelledAt: string
  movements: Movement[]
}
/**
 * The summary fields lie flat beside the detail's own, not in a nested object, which is why the
 * same record is handed to readOrder and spread in.
 */
export function readOrderDetail(data: unknown): OrderDetail {
  const d = rec(data)
  return {
    ...readOrder(d),
    price: num(d.price),
    sum: num(d.sum),
    postage: num(d.postage),
    receiveName: str(d.receiveName),
    receiveMobile: str(d.receiveMobile),
    receiveAddress: str(d.receiveAddress),
    carrier: str(d.carrier),
    waybill: str(d.waybill),
    paidAt: str(d.paidAt),
    deliveredAt: str(d.deliveredAt),
    receivedAt: str(d.receivedAt),
    cancelledAt: str(d.cancelledAt),
    movements: list(d.movements, readMovement),
  }
}

/** The member's place in the team, from the figures stored at the start of the day. */
export interface TeamPosition {
  rank: number
  rankName: string
  inviteNum: number
  teamUserNum: number
  teamLabor: number
  /** The day the figures are of; empty before the first computation. */
  figuresDay: string
}

export interface MemberProfile {
  uid: number
  mobile: string
  nickname: string
  inviteCode: string
  inviterMobile: string
  /** 0 for a member nobody invited. */
  inviterUid: number
  middleman: boolean
  createdAt: string
  beans: number
  contribution: number
  labor: number
  fundsPasswordSet: boolean
  realNameState: string
  realName: string
  idCard: string
  signinLocked: boolean
  pauses: string[]
  team: TeamPosition
}
export function readMember(data: unknown): MemberProfile {
  const d = rec(data)
  // The team figures are nested one level down, so they need a record of their own before their
  // fields can be read.
  const t = rec(d.team)
  return {
    uid: num(d.uid),
    mobile: str(d.mobile),
    nickname: str(d.nickname),
    inviteCode: str(d.inviteCode),
    inviterMobile: str(d.inviterMobile),
    inviterUid: num(d.inviterUid),
    middleman: bool(d.middleman),
    createdAt: str(d.createdAt),
    beans: num(d.beans),
    contribution: num(d.contribution),
    labor: num(d.labor),
    fundsPasswordSet: bool(d.fundsPasswordSet),
    realNameState: str(d.realNameState) || '未知',
    realName: str(d.realName),
    idCard: str(d.idCard),
    signinLocked: bool(d.signinLocked),
    pauses: list(d.pauses, str),
    team: {
      rank: num(t.rank),
      rankName: str(t.rankName) || '—',
      inviteNum: num(t.inviteNum),
      teamUserNum: num(t.teamUserNum),
      teamLabor: num(t.teamLabor),
      figuresDay: str(t.figuresDay),
    },
  }
}

export interface AuditRow {
  id: number
  operator: string
  at: string
  action: string
  target: string
  /**
   * Kept as the text received: parsing is left to whoever shows it.
   */
  before: string
  after: string
  outcome: string
  address: string
}
export function readAudit(item: unknown): AuditRow {
  const d = rec(item)
  return {
    id: num(d.id),
    operator: str(d.operator),
    at: str(d.at),
    action: str(d.action),
    target: str(d.target),
    before: str(d.before),
    after: str(d.after),
    outcome: str(d.outcome),
    address: str(d.address),
  }
}

export interface Overview {
  days: string[]
  newMembers: number[]
  newOrders: number[]
  todayMembers: number
  todayOrders: number
  monthMembers: number
  ordersByState: { status: number; name: string; count: number }[]
  waitingToShip: number
  rewards: TaskRewards[]
  shop: Figure
  gifts: Figure
}

/** How many and how much, in the figure's unit. */
export interface Tally {
  count: number
  amount: number
}
/** A figure today and over the 30 days, with its daily amounts and counts, oldest first. */
export interface Figure {
  today: Tally
  month: Tally
  daily: number[]
  dailyCount: number[]
}
/**
 * The figure's fields sit directly on the row next to the task's, with no object around them.
 */
export interface TaskRewards extends Figure {
  task: string
  name: string
  assetName: string
}

function readTally(value: unknown): Tally {
  const d = rec(value)
  return { count: num(d.count), amount: num(d.amount) }
}
/**
 * Serves the shop, the gifts and every task's rewards alike, so a change to the shape of a figure
 * is made here once.
 */
export function readFigure(value: unknown): Figure {
  const d = rec(value)
  return {
    today: readTally(d.today),
    month: readTally(d.month),
    daily: list(d.daily, num),
    dailyCount: list(d.dailyCount, num),
  }
}

export function readOverview(data: unknown): Overview {
  const d = rec(data)
  return {
    rewards: list(d.rewards, (item) => {
      // One record serves twice: readFigure picks the tallies and daily lists from it, and the
      // lines after the spread add the task's own fields.
      const r = rec(item)
      return {
        ...readFigure(r),
        task: str(r.task),
        name: str(r.name) || '任务',
        assetName: str(r.assetName),
      }
    }),
    shop: readFigure(d.shop),
    gifts: readFigure(d.gifts),
    days: list(d.days, str),
    newMembers: list(d.newMembers, num),
    newOrders: list(d.newOrders, num),
    todayMembers: num(d.todayMembers),
    todayOrders: num(d.todayOrders),
    monthMembers: num(d.monthMembers),
    ordersByState: list(d.ordersByState, (item) => {
      // The state's name is taken from the data here, not looked up in ORDER_STATES.
      const s = rec(item)
      return { status: num(s.status), name: str(s.name), count: num(s.count) }
    }),
    waitingToShip: num(d.waitingToShip),
  }
}

/** The order states an operator filters by. */
export const ORDER_STATES = [
  { value: 1, label: '待付款' },
  { value: 2, label: '待发货' },
  { value: 3, label: '已发货' },
  { value: 4, label: '已完成' },
  { value: 5, label: '已取消' },
] as const

/** What the time rules did, in words. */
export function autoStepText(step: OrderSummary['autoStep']): string {
  // These texts cover the two literals readOrder lets through; null, an order no time rule
  // touched, gives ''.
  if (step === 'auto_cancel') return '超时未付款，系统自动取消'
  if (step === 'auto_receive') return '超时未确认，系统自动收货'
  return ''
}

/**
 * Labels for the keys of a recorded state and for those inside its filter. A key without an entry
 * is shown as it is, so a newly recorded key still appears, only untranslated.
 */
const CHANGE_KEYS: Record<string, string> = {
  status: '状态',
  carrier: '快递公司',
  waybill: '运单号',
  signinLocked: '登录锁定',
  cleared: '已解除',
  role: '角色',
  // An operator's name is their account; anything else's (goods, categories) is its name.
  name: '名称',
  refused: '原因',
  asset: '资产',
  balance: '余额',
  amount: '调整数额',
  reason: '调整原因',
  hidden: '隐藏',
  price: '价格',
  postage: '运费',
  stock: '库存',
  minNum: '每单最少',
  maxNum: '每单最多',
  hot: '热门',
  position: '排序',
  picture: '主图',
  gallery: '图集',
  content: '详情',
  title: '标题',
  tag: '标签',
  img: '图片',
  state: '状态',
  categoryId: '分类',
  maxPerDay: '每日上限',
  reward: '奖励',
  dailyRelease: '每日产出',
  labor: '劳动力',
  days: '天数',
  maxHold: '持有上限',
  effectiveDay: '生效日期',
  imgUrl: '图片',
  jumpUrl: '链接',
  order: '顺序',
  disabled: '停用',
  unlocked: '已解除限制',
  passwordReset: '已重置密码',
  passwordChanged: '已修改密码',
  filter: '筛选',
  rows: '行数',
  interrupted: '已中断',
  audience: '对象',
  sendAt: '发送时间',
  withdrawn: '已撤回',
  text: '公告',
  publishAt: '发布时间',
  showFrom: '开始展示',
  showUntil: '结束展示',
  q: '手机号或昵称',
  from: '开始日期',
  to: '结束日期',
  realName: '实名',
  beansMin: '最低京豆',
  beansMax: '最高京豆',
  inviter: '邀请人',
  locked: '登录锁定',
  rank: '等级',
  sort: '排序',
  shipped: '已发货',
  already_shipped: '此前已发货',
  not_paid: '未付款',
  closed: '已取消或已完成',
  unknown_order: '订单不存在',
  bad_carrier: '快递公司或运单号有误',
  duplicate: '文件中重复',
}
/**
 * A role or asset missing from these tables is shown by its raw code.
 */
const ROLE_TEXT: Record<string, string> = { admin: '管理员', staff: '运营', viewer: '只读' }
const ASSET_TEXT: Record<string, string> = {
  beans: '京豆',
  contribution: '贡献值',
  labor: '劳动力',
}

/**
 * The order of the checks matters: the ones tied to a key come before the general ones by type,
 * which would otherwise print a status of 2 as "2". Content is counted by spreading the string, so
 * a character outside the basic plane counts once, not as two UTF-16 units.
 */
function valueText(key: string, value: unknown): string {
  // A whole description or article: its length here, the text itself through 查看全文.
  if (key === 'content' && typeof value === 'string') return `${[...value].length} 字符`
  // Only a numeric status is looked up: 2 gives "待发货", while an unlisted 9 gives "9".
  if (key === 'status' && typeof value === 'number') {
    return ORDER_STATES.find((s) => s.value === value)?.label ?? String(value)
  }
  if (key === 'role' && typeof value === 'string') return ROLE_TEXT[value] ?? value
  if (key === 'asset' && typeof value === 'string') return ASSET_TEXT[value] ?? value
  if (typeof value === 'boolean') return value ? '是' : '否'
  // Elements are worded with an empty key, so only the rules by type apply to them: [true, 3]
  // becomes "是、3".
  if (Array.isArray(value)) return value.map((v) => valueText('', v)).join('、')
  // Of the keys inside a filter only status is passed on, so that its number becomes a word:
  // {"status":2,"hot":true} gives "状态=待发货、热门=是". An empty filter gives "无".
  if (key === 'filter' && typeof value === 'object' && value !== null) {
    const parts = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${CHANGE_KEYS[k] ?? k}=${valueText(k === 'status' ? k : '', v)}`,
    )
    return parts.length ? parts.join('、') : '无'
  }
  if (typeof value === 'string' || typeof value === 'number') return String(value)
  // What is left, such as null or a nested object, is shown as JSON. JSON.stringify returns
  // undefined for undefined, hence the fallback.
  return JSON.stringify(value) ?? ''
}

/**
 * The same key means different things by action: name is labelled "账号" when the action mentions an
 * operator or is exactly a sign-in, and "名称" otherwise.
 */
function labelOf(key: string, action: string): string {
  if (key === 'name' && (action.includes('操作员') || action === '登录')) return '账号'
  return CHANGE_KEYS[key] ?? key
}

/** A recorded state (JSON) in words, such as "状态：待发货"; text that is not JSON as it is. */
export function changeText(recorded: string, action = ''): string {
  // Nothing recorded gives no words; without this line the empty string would reach the same
  // result only through a failed parse.
  if (recorded === '') return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(recorded)
  } catch {
    return recorded
  }
  // Must come before the object test: typeof null is 'object', and Object.entries(null) throws.
  if (parsed === null) return ''
  // A bare value or a list has no keys to label, so it is worded alone: true gives "是".
  if (typeof parsed !== 'object' || Array.isArray(parsed)) return valueText('', parsed)
  // For example, {"status":2,"hidden":false} becomes "状态：待发货，隐藏：否"; an object without keys gives
  // ''.
  return Object.entries(parsed as Record<string, unknown>)
    .map(([key, value]) => `${labelOf(key, action)}：${valueText(key, value)}`)
    .join('，')
}

/** The whole rich text a recorded state keeps (a description or an article), or null. */
export function recordedContent(recorded: string): string | null {
  // The type is tested directly so that absent content stays apart from empty content: "{}" gives
  // null, while {"content":""} gives ''. An empty recorded string fails to parse and gives null.
  try {
    const parsed: unknown = JSON.parse(recorded)
    const content = rec(parsed).content
    return typeof content === 'string' ? content : null
  } catch {
    // Not JSON: no text kept.
    return null
  }
}
