/*
 * Renames one seeded member and reads the real-name status and count back through the API. One
 * server, on a database file in a temporary directory, and one session serve the tests, so each
 * starts from the state the last one left. The real-name columns are written straight to the
 * store, since the routes tested here only read them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'

const { member } = DEMO_ACCOUNTS
const RULE = '请输入昵称(最多8个汉字，16个字符)'

let dir: string
let dbPath: string
let app: FastifyInstance
let session: { token: string; uid: number }
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-member-'))
  dbPath = join(dir, 'member.db')
  app = await buildTestServer({ dbPath })
  session = await signIn(app, member)
})
// The server is closed first, so the database file is no longer in use when its directory goes.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Reads the name through the member record, so a rename is confirmed by what is stored and not by
 * its own reply.
 */
async function nickname(): Promise<unknown> {
  const res = await signedPost(app, '/user/user_info', {}, session)
  return (res.body.data as { nickname?: unknown }).nickname
}

async function setRealName(status: number, num: number): Promise<void> {
  await app.store.db
    .updateTable('members')
    .set({ real_name_status: status, real_name_num: num })
    .where('id', '=', member.id)
    .execute()
}

describe('user/reset_nickname', () => {
  // The first three names sit exactly on the limit of 16, with a Chinese character counting 2 and
  // ASCII 1: 8 × 2, 16 × 1 and 7 × 2 + 2.
  it.each([
    ['8 Chinese characters', '京'.repeat(8)],
    ['16 letters', 'a'.repeat(16)],
    ['7 Chinese characters and 2 digits', '京'.repeat(7) + '12'],
    ['a name with inner spaces', 'bean fan'],
  ])('takes %s', async (_, name) => {
    const res = await signedPost(
      app,
      'user/reset_nickname',
      { uid: session.uid, nickname: name },
      session,
    )
    expect(res.body).toEqual({ code: 0, msg: '修改成功', data: null })
    expect(await nickname()).toBe(name)
  })

  // Nine Chinese characters pass the schema's maximum of 16 units but measure 18 wide, so the
  // width rule refuses them; 17 letters already exceed the schema. The line break is only 8 wide
  // and gets its own message.
  it.each([
    ['an empty name', '', RULE],
    ['spaces only', '   ', RULE],
    ['9 Chinese characters', '京'.repeat(9), RULE],
    ['17 letters', 'a'.repeat(17), RULE],
    ['a number', 12345, RULE],
    ['no name at all', undefined, RULE],
    ['a line break', 'bean\nfan', '昵称含有不支持的字符'],
  ])('refuses %s and keeps the old name', async (_, name, msg) => {
    // Read afresh because the accepted names above have already renamed this member.
    const before = await nickname()
    const res = await signedPost(
      app,
      'user/reset_nickname',
      { uid: session.uid, nickname: name },
      session,
    )
    expect(res.body).toEqual({ code: 10001, msg, data: null })
    expect(await nickname()).toBe(before)
  })
})

describe('real-name state', () => {
  // Status and count differ in every row, so a route that read the other's column would fail. The
  // zeros check that 0 is sent as a value and not taken for a missing one.
  it.each([
    [3, 0],
    [0, 2],
    [2, 3],
    [1, 5],
  ])('status %i is sent as text, the count %i as a number', async (status, num) => {
    await setRealName(status, num)
    const statusRes = await signedPost(app, 'user/real_name_status', { uid: session.uid }, session)
    expect(statusRes.body).toEqual({ code: 0, msg: '成功', data: String(status) })
    const numRes = await signedPost(app, 'user/real_name_num', { uid: session.uid }, session)
    expect(numRes.body).toEqual({ code: 0, msg: '成功', data: num })
  })
})

describe('a session is needed', () => {
  it.each(['user/reset_nickname', 'user/real_name_status', 'user/real_name_num'])(
    '%s answers 20003 without one',
    async (path) => {
      // The nickname is a valid one, so the rename is refused for want of a session and not for
      // its body.
      const res = await signedPost(app, path, { nickname: 'x' })
      expect(res.body.code).toBe(20003)
    },
  )
})
