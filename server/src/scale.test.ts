/*
 * Checks behaviour that shows only when several connections or server instances share one
 * PostgreSQL database. The first suite builds two instances on the same store, sends bursts of
 * parallel requests alternately to each, then compares reply codes with the rows left behind. The
 * second puts a local TCP relay between one instance and the database, cuts it, and restores it.
 * Both suites are skipped unless the tests run on PostgreSQL. Each test puts its servers in the
 * shared `apps` list, which is closed and emptied after it.
 */
import { createServer, Socket, type Server } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../common/sign.ts'
import { buildServer, UNAVAILABLE_MSG } from './app.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { signedPost, signIn } from './test-client.ts'
import { buildTestServer, fileDatabaseUrl, onPostgres } from './test-store.ts'

const { member, middleman } = DEMO_ACCOUNTS
/**
 * The digest, not the plain digits, goes in the request; the digits must match the demo
 * middleman's `payPassword` in the seed.
 */
const PAY = md5Hex('246810')

let apps: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()))
  apps = []
})

/**
 * Opening balances are ledger rows too, so summing from zero must reproduce the member's stored
 * bean balance, in the same thousandths.
 */
async function ledgerSum(app: FastifyInstance, memberId: number): Promise<number> {
  const rows = await app.store.db
    .selectFrom('ledger')
    .select('amount')
    .where('member_id', '=', memberId)
    .where('asset', '=', 'beans')
    .execute()
  return rows.reduce((sum, row) => sum + row.amount, 0)
}

describe.skipIf(!onPostgres)('two instances on one PostgreSQL', () => {
  it('let exactly one of 50 parallel whole-balance gifts through', async () => {
    const first = await buildTestServer()
    const second = await buildServer({ databaseUrl: await fileDatabaseUrl() })
    apps = [first, second]
    // One sign-in serves both: sessions live in the store, not in an instance.
    const session = await signIn(first, middleman)
    // The count is the whole opening balance, 50000 beans, so once one gift succeeds a second
    // cannot be covered.
    const gift = {
      uid: session.uid,
      payPassword: PAY,
      receiveUid: member.id,
      count: middleman.beans,
    }
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        signedPost(i % 2 ? second : first, 'account/send', gift, session),
      ),
    )
    const codes = replies.map((r) => r.body.code)
    expect(codes.filter((c) => c === 0)).toHaveLength(1)
    // Five funds-password checks at a time: the rest are told to wait a moment (30009), and
    // the racers that got through but lost the balance are refused 30006.
    expect(codes.filter((c) => c === 30006).length).toBeGreaterThan(0)
    // How the 49 refusals split between the two codes depends on timing, so only the permitted set
    // is fixed.
    expect(codes.filter((c) => c !== 0).every((c) => c === 30006 || c === 30009)).toBe(true)

    const balances = await first.store.db.selectFrom('members').select(['id', 'beans']).execute()
    expect(balances.every((b) => b.beans >= 0)).toBe(true)
    // Balances were read through the first instance and the ledger is read through the second, for
    // every member and not just the sender.
    for (const { id, beans } of balances) expect(await ledgerSum(second, id)).toBe(beans)
    const transfers = await first.store.db.selectFrom('transfers').selectAll().execute()
    expect(transfers).toHaveLength(1)
  })

  it('keep one default address under 20 parallel saves with type 1', async () => {
    const first = await buildTestServer()
    const second = await buildServer({ databaseUrl: await fileDatabaseUrl() })
    apps = [first, second]
    const session = await signIn(first, member)
    const address = {
      uid: session.uid,
      name: '王小明',
      mobile: '13800138000',
      province: '广东省',
      city: '广州市',
      region: '白云区',
      address: '机场路 88 号',
      type: 1,
    }
    const added = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        signedPost(i % 2 ? second : first, 'address/add', address, session),
      ),
    )
    expect(added.every((r) => r.body.code === 0)).toBe(true)
    const ids = added.map((r) => (r.body.data as { id: number }).id)
    // The parity is swapped here: address 0 was added through the first instance and is edited
    // through the second, so each row is touched by both.
    const edits = await Promise.all(
      ids.map((id, i) =>
        signedPost(i % 2 ? first : second, 'address/edit', { ...address, id }, session),
      ),
    )
    expect(edits.every((r) => r.body.code === 0)).toBe(true)
    const defaults = await first.store.db
      .selectFrom('addresses')
      .select('id')
      .where('member_id', '=', session.uid)
      .where('is_default', '=', 1)
      .execute()
    // Exactly one catches both failures: two racing saves each keeping their default, or each
    // clearing the other's and leaving none.
    expect(defaults).toHaveLength(1)
  })

  it('share one guess count: 100 parallel wrong passwords over both get five checks', async () => {
    const first = await buildTestServer()
    const second = await buildServer({ databaseUrl: await fileDatabaseUrl() })
    apps = [first, second]
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        signedPost(
          i % 2 ? second : first,
          '/user/login_password',
          { mobile: member.mobile, password: `wrong-${i}` },
          { remoteAddress: `10.5.0.${i + 1}` },
        ),
      ),
    )
    const codes = replies.map((r) => r.body.code)
    // Five passwords are checked and found wrong, the other 95 are turned away; together they
    // account for all 100 replies.
    expect(codes.filter((c) => c === 10011)).toHaveLength(5)
    expect(codes.filter((c) => c === 10013)).toHaveLength(95)
  })
})

/** A TCP relay to the database that can drop every connection and refuse new ones, as a stopped server does. */
async function relayTo(
  target: URL,
): Promise<{ port: number; stop(): Promise<void>; start(): Promise<void> }> {
  const sockets = new Set<Socket>()
  let server: Server | undefined
  // Zero lets the system pick a port on the first listen; the chosen one is kept, so a restart
  // binds the same port and the app's database URL stays valid.
  let port = 0
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = new Socket()
        sockets.add(client).add(upstream)
        // Either side failing or closing takes down both. Destroying a socket twice does nothing,
        // so the close events this sets off are harmless.
        const drop = () => {
          client.destroy()
          upstream.destroy()
        }
        client.on('error', drop).on('close', drop)
        upstream.on('error', drop).on('close', drop)
        upstream.connect(Number(target.port || 5432), target.hostname, () => {
          client.pipe(upstream).pipe(client)
        })
      })
      server.listen(port, '127.0.0.1', () => {
        const address = server?.address()
        if (address && typeof address === 'object') port = address.port
        resolve()
      })
    })
  await listen()
  return {
    get port() {
      return port
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Open sockets go first, because the server's close callback waits until every connection
        // has ended.
        for (const socket of sockets) socket.destroy()
        sockets.clear()
        if (server) server.close(() => resolve())
        else resolve()
      }),
    start: listen,
  }
}

describe.skipIf(!onPostgres)('a database outage', () => {
  it('answers 503 envelopes while the database is away and recovers by itself', async () => {
    const url = new URL(await fileDatabaseUrl())
    const seeded = await buildTestServer()
    apps.push(seeded)
    const relay = await relayTo(url)
    // Copying the URL keeps the credentials and database name; only host and port are redirected
    // to the relay.
    const viaRelay = new URL(url)
    viaRelay.hostname = '127.0.0.1'
    viaRelay.port = String(relay.port)
    const app = await buildServer({ databaseUrl: viaRelay.toString() })
    apps.push(app)
    const session = await signIn(app, member)
    const info = () => signedPost(app, '/user/user_info', {}, session)
    const health = async () => (await app.inject({ method: 'GET', url: '/healthz' })).statusCode
    expect((await info()).body.code).toBe(0)
    expect(await health()).toBe(200)

    await relay.stop()
    // One body serves both paths, so a signed-in route and the login route are each tried during
    // the outage.
    for (const path of ['/user/user_info', '/user/login_password']) {
      const res = await signedPost(
        app,
        path,
        { mobile: member.mobile, password: member.password },
        session,
      )
      expect(res).toEqual({ status: 503, body: { code: 10000, msg: UNAVAILABLE_MSG, data: null } })
    }
    expect(await health()).toBe(503)

    await relay.start()
    expect(await health()).toBe(200)
    // The session opened before the outage still works, on the same app instance, without signing
    // in again.
    expect((await info()).body).toMatchObject({ code: 0, data: { uid: member.id } })
    // The cleanup hook knows only about `apps`, so the relay's listener has to be closed here.
    await relay.stop()
  }, 30_000)
})
