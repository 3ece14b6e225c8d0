import type { Generated, Insertable, Selectable } from 'kysely'
import type { TasksTables } from './tasksSchema.ts'
import type { NewsTable } from './newsTables.ts'
import type { AdminTables } from './adminTables.ts'
import type { TermsTables } from './termsTables.ts'
import type { ConsoleDayTables } from './consoleDayTables.ts'

// Amounts are whole thousandths of their unit (BIGINT), times are epoch milliseconds (BIGINT):
// both engines store them exactly and compare them the same way.

export interface MembersTable {
  id: Generated<number>
  mobile: string
  nickname: Generated<string>
  invite_code: string
  inviter_id: number | null
  middleman: Generated<number>
  /** Thousandths of a bean. */
  beans: Generated<number>
  /** Thousandths of a contribution point. */
  contribution: Generated<number>
  /** Thousandths of a labour point. */
  labor: Generated<number>
  password_hash: string
  pay_password_hash: string | null
  real_name_status: Generated<number>
  real_name_num: Generated<number>
  created_at: number
  /** 1 while an operator has locked the member's sign-in. */
  signin_locked: Generated<number>
  /** Stored picture name under the uploads folder; '' for the default avatar. */
  avatar: Generated<string>
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  expires_at: number
}

export interface TransfersTable {
  id: Generated<number>
  sender_id: number
  receiver_id: number
  /** Thousandths of a bean. */
  amount: number
  status: Generated<number>
  created_at: number
  decided_at: number | null
}

/** The balances the ledger follows; each is a column of `members`. */
export type Asset = 'beans' | 'contribution' | 'labor'

export interface LedgerTable {
  id: Generated<number>
  member_id: number
  asset: Asset
  /** Signed change in thousandths. */
  amount: number
  /** The balance after the change, in thousandths. */
  balance: number
  source: string
  transfer_id: number | null
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  purpose: string
  mobile: string
  code_salt: string
  code_hash: string
  created_at: number
  expires_at: number
  wrong_tries: Generated<number>
  used: Generated<number>
}

export interface PuzzlesTable {
  mobile: string
  x: number
  y: number
  expires_at: number
  wrong_tries: Generated<number>
  used: Generated<number>
}

export interface RealNameChecksTable {
  id: Generated<number>
  member_id: number
  name: string
  id_card: string
  city_code: string
  order_no: string
  pass_hash: string
  /** SHA-256 of the latest face record handed out for this check, signature included. */
  face_hash: string | null
  created_at: number
  expires_at: number
  result: 'verified' | 'review' | 'failed' | 'superseded' | null
  finished_at: number | null
}

export interface IdentityRegistryTable {
  id_card: string
  name: string
}

export interface IdPhotosTable {
  id: Generated<number>
  member_id: number
  batch: string
  slot: number
  file_name: string
  mime: 'image/jpeg' | 'image/png'
  bytes: number
  created_at: number
}

/** Attempts counted under one key (a limit and what it limits) until the window ends. */
export interface AttemptCountersTable {
  key: string
  attempts: number
  window_ends: number
}

/** Codes as sent, in the clear: written only by servers in dev mode. */
export interface DevOutboxTable {
  id: Generated<number>
  purpose: string
  mobile: string
  code: string
  created_at: number
}

/** Which article a member shared on which UTC+8 day: one reward per article a day. */
export interface NewsSharesTable {
  member_id: number
  news_id: number
  /** Start of the UTC+8 day, epoch ms. */
  day: number
  created_at: number
}

/** One member's stored daily team figures (labour in thousandths); see team/daily.ts. */
export interface TeamFiguresTable {
  generation: number
  member_id: number
  rank: number
  team_labor: number
  elite_labor: number
  union_labor: number
  team_user_num: number
  invite_num: number
  rank2_num: number
  rank2_markets: number
  rank3_num: number
  rank3_markets: number
  rank4_num: number
  rank4_markets: number
  rank5_num: number
  rank5_markets: number
  rank6_num: number
  rank6_markets: number
}

/** How many members held each rank in a generation of the figures. */
export interface TeamRankHoldersTable {
  generation: number
  rank: number
  holders: number
}

/** The one row naming the generation of team figures served, and who computes the next. */
export interface TeamStateTable {
  id: number
  generation: number
  /** Start of the UTC+8 day the served figures are of, epoch ms. */
  day: number
  computed_at: number
  lease_owner: string | null
  lease_until: number
}

/** A notice to a member, written with the event it tells of. */
export interface MessagesTable {
  id: Generated<number>
  member_id: number
  kind: string
  title: string
  content: string
  /** The page a tap opens, with its query. */
  target: string
  read: Generated<number>
  created_at: number
}

/** The console's columns of an article. */
export interface NewsStateColumns {
  /** 0 draft, 1 published, 2 withdrawn: members see published articles only. */
  status: Generated<number>
  /** Moved on by every save; a save that names an older one is refused. */
  version: Generated<number>
  /** Set when published for a later time: members see the article from then on. */
  publish_at: Generated<number | null>
}

/** A member's earnings of one UTC+8 day, asset and report category, kept by ledger triggers. */
export interface LedgerIncomeDaysTable {
  member_id: number
  /** Days since the epoch in UTC+8. */
  day: number
  asset: string
  category: string
  /** Thousandths. */
  total: number
}

/** Every table of the store, as queries see it. */
export interface Database
  extends TasksTables, ShopDatabase, AdminTables, TermsTables, ConsoleDayTables {
  members: MembersTable
  sessions: SessionsTable
  transfers: TransfersTable
  ledger: LedgerTable
  sms_codes: SmsCodesTable
  puzzles: PuzzlesTable
  real_name_checks: RealNameChecksTable
  identity_registry: IdentityRegistryTable
  id_photos: IdPhotosTable
  attempt_counters: AttemptCountersTable
  dev_outbox: DevOutboxTable
  news: NewsTable & NewsStateColumns
  team_figures: TeamFiguresTable
  team_rank_holders: TeamRankHoldersTable
  team_state: TeamStateTable
  news_shares: NewsSharesTable
  messages: MessagesTable
  ledger_income_days: LedgerIncomeDaysTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>

export interface ShopCategoriesTable {
  id: number
  name: string
  position: number
  /** 1: members see neither the category nor its goods. */
  hidden: Generated<number>
  /** Moved on by every save; a save that names an older one is refused. */
  version: Generated<number>
}

export interface GoodsTable {
  id: number
  category_id: number
  name: string
  /** Thousandths of a bean, per piece. */
  price: number
  /** Thousandths of a bean, per order. */
  postage: number
  /** File name under the shop's media folder, or "uploads/<name>" for an uploaded picture. */
  picture: string
  sell_num: Generated<number>
  left_num: Generated<number>
  min_num: number
  max_num: number
  hot: Generated<number>
  position: number
  /** HTML; `{media}` stands for the shop media folder's absolute address, `{uploads}` for the uploaded pictures'. */
  content: string
  /** The pictures beside the main one: a JSON list of pictures written as `picture` is. */
  gallery: Generated<string>
  /** 1: members no longer see or order it; its orders keep it. */
  hidden: Generated<number>
  /** Moved on by every save; a save that names an older one is refused. */
  version: Generated<number>
}

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  name: string
  mobile: string
  province: string
  city: string
  region: string
  address: string
  is_default: Generated<number>
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  /** The order number shown to the member; set right after the row is numbered. */
  order_no: string | null
  member_id: number
  goods_id: number
  name: string
  picture: string
  price: number
  num: number
  sum: number
  postage: number
  total: number
  receive_name: string
  receive_mobile: string
  receive_address: string
  /** 1 unpaid, 2 paid, 3 shipped, 4 finished, 5 cancelled. */
  status: number
  deliver_company: string | null
  deliver_order: string | null
  auto_cancel_minutes: number
  auto_receive_days: number
  created_at: number
  paid_at: number | null
  delivered_at: number | null
  received_at: number | null
  cancelled_at: number | null
  /** When an unpaid order lapses or a shipped one counts as received; null in other states. */
  due_at: number | null
}

/** The bean shop's tables. */
export interface ShopDatabase {
  shop_categories: ShopCategoriesTable
  goods: GoodsTable
  addresses: AddressesTable
  orders: OrdersTable
}
