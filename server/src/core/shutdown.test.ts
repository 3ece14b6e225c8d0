/*
 * Tests how the server stops and how it refuses work, at two levels. The in-process tests hold a
 * request open in a gated `/slow` route, close the app around it and read the captured log to see
 * that the store closed last. The load-shedding test forces the overload state with a tiny heap
 * limit. The SIGTERM tests start the real server as a child process, signal it while clients keep
 * sending, and judge it by the replies, the exit code and, in the first of them, its output.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { connect, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { signBody, signingTimestamp } from '../../../common/sign.ts'
import { DEFAULT_APP_KEY } from '../app.ts'
import { buildTestServer, fileDatabaseUrl, onPostgres } from '../test-store.ts'
import { UNAVAILABLE_MSG } from './shutdown.ts'

const PORT = 18991
const UNAVAILABLE = { code: 10000, msg: UNAVAILABLE_MSG, data: null }

interface Logged {
  level: number
  msg: string
  status?: number
  req?: { url: string }
}

/** A server logging into an array, with a route that waits for `release` and then reads the store. */
async function serverWithSlowRoute(shutdownGraceMs?: number) {
  const lines: Logged[] = []
  const app = await buildTestServer({
    logger: true,
    logStream: { write: (line) => void lines.push(JSON.parse(line) as Logged) },
    shutdownGraceMs,
  })
  // The promise executor runs synchronously, so `release` is set before anything can call it.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const entered: (() => void)[] = []
  const reads: number[] = []
  app.post('/slow', async () => {
    // Tells the test that the handler is running before it blocks on the gate; from here the
    // request counts as in flight.
    entered.shift()?.()
    await gate
    const rows = await app.store.db.selectFrom('members').select('id').limit(1).execute()
    // Reached only if the query above succeeded, so a `reads` of [1] shows the store was still
    // open when the handler resumed.
    reads.push(rows.length)
    return { code: 0, msg: '成功', data: null }
  })
  await app.listen({ port: PORT, host: '127.0.0.1' })
  // Ask for the entry before sending the request: the handler wakes only a resolver already
  // queued, and a promise asked for later would wait for the next request.
  const nextEntry = () => new Promise<void>((resolve) => entered.push(resolve))
  return { app, lines, release, reads, nextEntry }
}

/**
 * The content length of 2 is that of the `{}` body. Without a `Connection` header, HTTP/1.1 keeps
 * the connection open, so the socket closes only when one side decides to.
 */
function request(path: string): string {
  return `POST ${path} HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`
}

/** A raw connection and everything it received until it closed. */
function rawConnection(): { socket: Socket; received: Promise<string> } {
  const socket = connect(PORT, '127.0.0.1')
  let text = ''
  socket.on('data', (chunk) => (text += chunk.toString()))
  const received = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(text))
    // An unhandled socket error would crash the test run; `close` follows an error anyway and
    // resolves with what had arrived.
    socket.on('error', () => undefined)
  })
  return { socket, received }
}

/**
 * Splits the head from the body at the blank line; the status is the second word of the first
 * line, so `HTTP/1.1 503 ...` gives 503. It expects one complete reply with a JSON body.
 */
function replyOf(raw: string): { status: number; body: unknown } {
  const [head = '', body = ''] = raw.split('\r\n\r\n')
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) }
}

/**
 * `Connection: close` makes the server close the socket after its reply, which is what lets
 * `received` resolve.
 */
async function roundTrip(): Promise<void> {
  const probe = rawConnection()
  probe.socket.end(
    request('/user/check').replace('HTTP/1.1\r\n', 'HTTP/1.1\r\nConnection: close\r\n'),
  )
  await probe.received
}

/**
 * The `preClose` hook sets `closing` before the listener stops, so once this returns new requests
 * are being refused.
 */
async function stoppedListening(app: FastifyInstance): Promise<void> {
  await vi.waitFor(() => expect(app.server.listening).toBe(false))
}

describe('closing the server', () => {
  it('lets requests in flight finish, refuses new ones with the envelope, and closes the store last', async () => {
    const { app, lines, release, reads, nextEntry } = await serverWithSlowRoute()
    const inFlight = rawConnection()
    const entry = nextEntry()
    inFlight.socket.write(request('/slow'))
    await entry
    // A request whose headers are still on their way when the server starts closing.
    const late = rawConnection()
    const lateRequest = request('/user/check')
    // The first 24 characters end at `HTTP/1.`, inside the request line, so no hook has seen this
    // request yet and it is not counted as in flight.
    late.socket.write(lateRequest.slice(0, 24))
    // A round trip the server answers only after it has read what was sent before it.
    await roundTrip()

    // Not awaited here: closing waits for the `/slow` request, which is released only further
    // down.
    const closed = app.close()
    await stoppedListening(app)
    late.socket.write(lateRequest.slice(24))
    expect(replyOf(await late.received)).toEqual({ status: 503, body: UNAVAILABLE })

    release()
    expect(replyOf(await inFlight.received)).toEqual({
      status: 200,
      body: { code: 0, msg: '成功', data: null },
    })
    await closed
    expect(reads).toEqual([1])
    // Level 50 is an error in the log, and 60 is fatal.
    expect(lines.filter((line) => line.level >= 50)).toEqual([])
    expect(lines.at(-1)?.msg).toBe('store closed')
    // The order of the entries is left open, and the probe's own `/user/check` entry may be there
    // too.
    expect(lines.filter((l) => l.msg === 'request').map((l) => [l.req?.url, l.status])).toEqual(
      expect.arrayContaining([
        ['/user/check', 503],
        ['/slow', 200],
      ]),
    )
  })

  it('keeps the store open for a handler whose client hung up', async () => {
    const { app, lines, release, reads, nextEntry } = await serverWithSlowRoute()
    const hangsUp = rawConnection()
    const entry = nextEntry()
    hangsUp.socket.write(request('/slow'))
    await entry
    hangsUp.socket.destroy()
    await hangsUp.received
    const closed = app.close()
    await stoppedListening(app)
    // Turns of the event loop in which a close that did not wait would have finished.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve))
    release()
    await closed
    expect(reads).toEqual([1])
    // Warnings (level 40) count here as well: one would be logged if the grace had run out instead
    // of the handler finishing.
    expect(lines.filter((line) => line.level >= 40)).toEqual([])
    expect(lines.at(-1)?.msg).toBe('store closed')
  })

  it('closes the store after the grace even while a request hangs', async () => {
    // A grace of 20 ms, so the test does not wait for the default of ten seconds.
    const { app, lines, release, nextEntry } = await serverWithSlowRoute(20)
    const hung = rawConnection()
    const entry = nextEntry()
    hung.socket.write(request('/slow'))
    await entry
    // The gate is still shut, so this can return only because the grace timer gave up on the
    // request and closed its connection.
    await app.close()
    await hung.received
    expect(lines.map((l) => l.msg)).toEqual(
      expect.arrayContaining(['requests still running at the end of the grace']),
    )
    expect(lines.at(-1)?.msg).toBe('store closed')
    // Lets the handler end. It resumes after the store was closed, so `reads` is not checked in
    // this test.
    release()
  })
})

describe('load shedding', () => {
  it('answers the envelope with HTTP 503 while the server is over a limit', async () => {
    // A running process uses more than one byte of heap, so the first sample, about 10 ms in,
    // already puts the server over its limit.
    const app = await buildTestServer({
      loadShedding: { maxHeapUsedBytes: 1, sampleIntervalMs: 10 },
    })
    try {
      await vi.waitFor(() => expect(app.isUnderPressure()).toBe(true))
      const res = await app.inject({ method: 'POST', url: '/user/check', payload: {} })
      expect(res.statusCode).toBe(503)
      expect(res.headers['retry-after']).toBe('10')
      expect(res.json()).toEqual(UNAVAILABLE)
      // The app reads the refusal only when it carries the CORS headers of its origin.
      for (const [origin, allowed] of [
        ['http://localhost:5173', 'http://localhost:5173'],
        ['https://elsewhere.example', undefined],
      ] as const) {
        const cross = await app.inject({
          method: 'POST',
          url: '/user/check',
          payload: {},
          headers: { origin },
        })
        expect(cross.statusCode).toBe(503)
        // For the origin that is not allowed the header must be absent, while the status stays 503
        // for both.
        expect(cross.headers['access-control-allow-origin']).toBe(allowed)
      }
    } finally {
      await app.close()
    }
  })
})

describe('SIGTERM under load', () => {
  // Gives 18995, apart from the in-process server's port. Both tests below use it, so each waits
  // for its child to exit before it ends.
  const SERVER_PORT = PORT + 4
  const BASE = `http://127.0.0.1:${SERVER_PORT}`

  async function startServer(): Promise<{ child: ChildProcess; output: () => string }> {
    const engine = onPostgres
      ? { ZARVO_DATABASE_URL: await fileDatabaseUrl(), ZARVO_SEED_DEMO: '1' }
      : { ZARVO_DB: ':memory:' }
    // The script path is relative, so the tests must run from the repository root. The settings
    // after `process.env` override inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        ...engine,
        PORT: String(SERVER_PORT),
        ZARVO_SERVER_HOST: '127.0.0.1',
        ZARVO_STATIC: 'no-web-build-here',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let text = ''
    // Both pipes have to be read all along: a child whose output pipe fills up could stall.
    child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()))
    // Until the listener is up `fetch` rejects, and `waitFor` takes that as a reason to try again.
    await vi.waitFor(async () => expect((await fetch(`${BASE}/healthz`)).status).toBe(200), {
      timeout: 20_000,
      interval: 100,
    })
    return { child, output: () => text }
  }

  // The timestamp in the header must be the one that was signed, and the body sent is the one the
  // signature was made from.
  function signed(body: Record<string, unknown>, token?: string): RequestInit {
    const timestamp = signingTimestamp(Date.now())
    return {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'request-timestamp': timestamp,
        'request-sign': signBody(body, timestamp, DEFAULT_APP_KEY),
        ...(token ? { token } : {}),
      },
      body: JSON.stringify(body),
    }
  }

  it(
    'answers every request it took, with the member record or the 503 envelope, and closes the store last',
    { timeout: 60_000 },
    async () => {
      const { child, output } = await startServer()
      // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
      // signal killed the process outright, so a 0 shows that it shut down by itself.
      const exited = new Promise<number | null>((resolve) =>
        child.on('exit', (code) => resolve(code)),
      )
      const login = await fetch(
        `${BASE}/user/login_password`,
        signed({ mobile: '13800138000', password: 'zarvo2026' }),
      )
      const { token, uid } = ((await login.json()) as { data: { token: string; uid: number } }).data

      const replies: { status: number; code: unknown; msg: unknown }[] = []
      let signalled = false
      // Sends one request after another until a connection fails, so the twenty workers keep the
      // server busy before, during and after the signal.
      const worker = async () => {
        for (;;) {
          let res: Response
          try {
            res = await fetch(`${BASE}/user/user_info`, signed({ uid }, token))
          } catch {
            return // The listener is gone: this request was never taken.
          }
          const body = (await res.json()) as { code: unknown; msg: unknown }
          replies.push({ status: res.status, code: body.code, msg: body.msg })
          // There is no await between the test of the flag and setting it, so just one worker
          // sends the signal, once 200 replies are in.
          if (!signalled && replies.length >= 200) {
            signalled = true
            child.kill('SIGTERM')
          }
        }
      }
      await Promise.all(Array.from({ length: 20 }, worker))
      expect(await exited).toBe(0)

      // Reduces the replies to their distinct outcomes, such as `200 0 成功`, so a failure names the
      // odd one.
      const outcomes = new Set(replies.map((r) => `${r.status} ${String(r.code)} ${String(r.msg)}`))
      for (const outcome of outcomes) {
        expect(['200 0 成功', `503 10000 ${UNAVAILABLE_MSG}`]).toContain(outcome)
      }
      const logged = output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Logged)
      expect(logged.filter((line) => line.level >= 50)).toEqual([])
      const served = logged.filter(
        (line) => line.msg === 'request' && line.req?.url === '/user/user_info',
      )
      // Every request the server took reached its client.
      expect(served).toHaveLength(replies.length)
      expect(logged.at(-1)?.msg).toBe('store closed')
    },
  )

  it(
    'answers requests that arrive just after the signal with the 503 envelope and Connection: close, readable by the app',
    { timeout: 60_000 },
    async () => {
      const { child } = await startServer()
      const exited = new Promise<number | null>((resolve) =>
        child.on('exit', (code) => resolve(code)),
      )
      const origin = `http://127.0.0.1:${SERVER_PORT}`
      // The headers, with their timestamp and signature, come from the second `signed` call and
      // the body from the first; they fit together because both bodies are `{}`.
      const check = () =>
        fetch(`${BASE}/user/check`, { ...signed({}), headers: { ...signed({}).headers, origin } })
      // Kept-alive connections, warm before the signal.
      await Promise.all(Array.from({ length: 10 }, check))
      child.kill('SIGTERM')
      const failures: string[] = []
      const refusals: { status: number; connection: string | null; cors: string | null }[] = []
      // Half of the default one-second linger, so the listener should still be open for these
      // requests and a failed connection counts as an error.
      const until = Date.now() + 500
      const worker = async () => {
        while (Date.now() < until) {
          try {
            const res = await check()
            const body = (await res.json()) as { code: number }
            // Requests handled before the server began refusing get their normal answer, which is
            // not recorded.
            if (res.status === 503) {
              expect(body).toEqual(UNAVAILABLE)
              refusals.push({
                status: res.status,
                connection: res.headers.get('connection'),
                cors: res.headers.get('access-control-allow-origin'),
              })
            }
          } catch (err) {
            // `fetch` wraps a network error and keeps the original, with a code such as
            // ECONNRESET, in `cause`.
            failures.push(String((err as { cause?: { code?: string } }).cause?.code ?? err))
          }
        }
      }
      await Promise.all(Array.from({ length: 10 }, worker))
      expect(failures).toEqual([])
      // Without this the loop below would pass even if nothing had been refused.
      expect(refusals.length).toBeGreaterThan(0)
      for (const refusal of refusals) {
        expect(refusal).toEqual({ status: 503, connection: 'close', cors: origin })
      }
      expect(await exited).toBe(0)
    },
  )
})
