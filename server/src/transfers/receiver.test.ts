/*
 * Tests the lookup a member makes before gifting, its limit per window, and the assets reported by
 * the user info route. Each test gets a fresh server whose time comes from `clock`, so a test can
 * pass a limit window by moving that variable instead of waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'
import { RECEIVER_LOOKUPS } from './receiver.ts'

const { member, invitee, middleman } = DEMO_ACCOUNTS
/**
 * The same moment as `TEST_TIMESTAMP`, which `signedPost` puts on requests by default.
 */
const T0 = 1_766_448_000_000

let app: FastifyInstance
let clock: number
beforeEach(async () => {
  clock = T0
  app = await buildTestServer({ now: () => clock })
})
afterEach(() => app.close())

/**
 * Takes `unknown` so that malformed UIDs can be sent as they are.
 */
async function lookup(receiveUid: unknown) {
  const session = await signIn(app, member)
  return (await signedPost(app, 'account/receiver', { uid: session.uid, receiveUid }, session)).body
}

describe('account/receiver', () => {
  it.each([
    ['a UID as text', String(invitee.id), '小豆', '139****9000'],
    ['a UID as a number', middleman.id, '豆商', '137****7000'],
  ])('names the member of %s with a masked number', async (_, receiveUid, nickname, mobile) => {
    const reply = await lookup(receiveUid)
    // Compares the whole reply, so an extra member field slipping into it would fail.
    expect(reply).toEqual({
      code: 0,
      msg: '成功',
      data: { uid: Number(receiveUid), nickname, mobile },
    })
    expect(JSON.stringify(reply)).not.toContain(invitee.mobile)
  })

  // A malformed UID gets the same answer as one nobody has; an empty one counts as missing and
  // gets its own code.
  it.each([
    ['an unknown UID', '99999', 30004, '该UID不存在'],
    ['letters', '10a', 30004, '该UID不存在'],
    ['a negative number', -1024, 30004, '该UID不存在'],
    ['an object', { id: 1025 }, 30004, '该UID不存在'],
    ['nothing', '', 10001, '请输入对方UID'],
    ['their own UID', String(member.id), 30005, '不能赠送给自己'],
  ])('refuses %s', async (_, receiveUid, code, msg) => {
    expect(await lookup(receiveUid)).toEqual({ code, msg, data: null })
  })

  it('needs a session', async () => {
    const reply = await signedPost(app, 'account/receiver', { receiveUid: String(invitee.id) })
    expect(reply.body.code).toBe(20003)
  })

  it('answers a member a bounded number of lookups per window, so ids cannot be walked', async () => {
    const session = await signIn(app, member)
    const ask = (id: number) =>
      signedPost(app, 'account/receiver', { uid: session.uid, receiveUid: String(id) }, session)
    // Sends 33 lookups against a limit of 30. An attempt is counted before the member is read, so
    // it makes no difference whether these UIDs exist.
    const codes = await Promise.all(
      Array.from({ length: RECEIVER_LOOKUPS.max + 3 }, (_, i) => ask(2000 + i)),
    )
    const refused = codes.filter((r) => r.body.code === 10020)
    expect(refused).toHaveLength(3)
    // The clock has not moved, so the full ten minutes are left.
    expect(refused[0]!.body.msg).toBe('查询过于频繁，请10分钟后再试')
    // Moving on by exactly one window is enough for the same session to be answered again.
    clock += RECEIVER_LOOKUPS.windowMs
    expect((await ask(invitee.id)).body.code).toBe(0)
  })
})

describe('/user/user_info assets', () => {
  it('reports the labour a bought scroll brings beside beans and contribution', async () => {
    const session = await signIn(app, member)
    const post = (path: string, fields = {}) =>
      signedPost(app, path, { uid: session.uid, ...fields }, session)
    expect((await post('/user/user_info')).body.data).toMatchObject({ beans: 1200, labor: 1 })
    expect((await post('coupon/buy', { type: 1 })).body.code).toBe(0)
    const info = (await post('/user/user_info')).body.data as Record<string, number>
    // One labour at the start plus the ten that the scroll brings.
    expect(info.labor).toBe(11)
    // Checks just that beans were spent, leaving the scroll's price open.
    expect(info.beans).toBeLessThan(1200)
    expect(info.contribution).toBe(35.5)
  })
})
