/*
 * Checks that session lookups started together are answered by one store query without mixing up
 * members. The first test wraps `sessionByHash` in a lookup that records the hash lists it is
 * given, so the number of queries and their contents can be counted. The second sends interleaved
 * signed requests of two members through the whole server and compares each reply with its sender.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'
import {
  createSession,
  hashToken,
  liveSession,
  sessionByHash,
  type HashList,
  type SessionLookup,
  type SessionRow,
} from './sessions.ts'

const HOUR = 60 * 60_000

describe('session lookups asked in one turn', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestServer()
  })
  afterAll(() => app.close())

  it('are read in one query, and each call gets the row of its own token only', async () => {
    const { db } = app.store
    const now = Date.now()
    const members = await db.selectFrom('members').select('id').orderBy('id').limit(3).execute()
    expect(members.length).toBe(3)
    const tokens = await Promise.all(members.map((m) => createSession(db, m.id, now, HOUR)))
    // Started two hours ago with a one-hour life, so it ran out an hour before `now`. It is made
    // last because `createSession` deletes expired rows, and a later sign-in at `now` would remove
    // it.
    const expired = await createSession(db, members[0]!.id, now - 2 * HOUR, HOUR)
    const reads: string[][] = []
    // Batches are kept per lookup function, so all calls must pass this same `counted` to share
    // one.
    const counted: SessionLookup<SessionRow> = async (store, list: HashList) => {
      reads.push(typeof list === 'string' ? (JSON.parse(list) as string[]) : list)
      return sessionByHash(store, list)
    }
    // Each member's own token, the same token twice, an unknown one and an expired one, all
    // asked before the first answer can come.
    const cases: [string, number | null][] = [
      [tokens[2]!, members[2]!.id],
      [tokens[0]!, members[0]!.id],
      ['f'.repeat(64), null],
      [tokens[1]!, members[1]!.id],
      [expired, null],
      [tokens[0]!, members[0]!.id],
    ]
    const found = await Promise.all(cases.map(([token]) => liveSession(db, token, now, counted)))
    expect(found.map((row) => row?.member_id ?? null)).toEqual(cases.map(([, id]) => id))
    for (const [i, row] of found.entries()) {
      if (row !== null) expect(row.token_hash).toBe(hashToken(cases[i]![0]))
    }
    // One query for all five distinct tokens (the expired one is then ended on its own).
    expect(reads.length).toBe(1)
    expect(new Set(reads[0]).size).toBe(5)
    // A later turn reads afresh: the expired session is gone, the others stay.
    expect(await liveSession(db, expired, now, counted)).toBeNull()
    expect((await liveSession(db, tokens[1]!, now, counted))?.member_id).toBe(members[1]!.id)
    // The two calls above are awaited one after the other, so each fills its own batch: 1 + 2 = 3.
    expect(reads.length).toBe(3)
  })

  it('answer every one of many requests sent at once with its own member', async () => {
    const accounts = [DEMO_ACCOUNTS.member, DEMO_ACCOUNTS.invitee]
    const sessions = await Promise.all(accounts.map((account) => signIn(app, account)))
    // Gives 0, 1, 0, 1 and so on, so neighbouring requests belong to different members.
    const order = Array.from({ length: 40 }, (_, i) => i % sessions.length)
    const replies = await Promise.all(
      order.map((k) => signedPost(app, '/user/user_info', {}, sessions[k]!)),
    )
    for (const [i, reply] of replies.entries()) {
      const data = reply.body.data as { uid: number; mobile: string }
      expect(reply.body.code).toBe(0)
      expect(data.uid).toBe(sessions[order[i]!]!.uid)
      expect(data.mobile).toBe(accounts[order[i]!]!.mobile)
    }
  })
})
