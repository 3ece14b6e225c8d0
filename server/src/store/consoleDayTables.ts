import type { Generated } from 'kysely'

/** A message to every member, or to those a filter names, kept once however many read it. */
export interface BroadcastsTable {
  id: Generated<number>
  title: string
  content: string
  /** JSON of the audience filter; "{}" is every member. */
  audience: string
  /** When members start to see it, epoch ms; a later time is a scheduled broadcast. */
  send_at: number
  /** Set when an operator withdrew it: members who had not read it no longer see it. */
  withdrawn_at: number | null
  created_by: string
  created_at: number
}

/** That a member read a broadcast; a broadcast with no row is unread for the member. */
export interface BroadcastReadsTable {
  broadcast_id: number
  member_id: number
  read_at: number
}

/** The home page's announcement line: the newest shown one wins. */
export interface AnnouncementsTable {
  id: Generated<number>
  text: string
  publish_at: number
  withdrawn_at: number | null
  created_by: string
  created_at: number
}

/** The broadcast, announcement and banner-time tables, as queries see them. */
export interface ConsoleDayTables {
  broadcasts: BroadcastsTable
  broadcast_reads: BroadcastReadsTable
  announcements: AnnouncementsTable
}
