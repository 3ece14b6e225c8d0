/*
 * Runs a small HTTP server in the gateway's place, lets the app send sign-in codes to it, and
 * checks what was delivered, logged and told to the client. The fake server lives for the whole
 * run, while `start` builds a new app and resets the shared deliveries, answer, log and clock, so
 * a webhook test calls it first. The last group checks which URL and secret pairs `gatewayFrom`
 * accepts.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'
import {
  gatewayFrom,
  signDelivery,
  SMS_SIGNATURE_HEADER,
  SMS_TIMESTAMP_HEADER,
} from './smsGateway.ts'

const { member } = DEMO_ACCOUNTS
// A fake gateway on one of this suite's own ports.
const PORT = Number(process.env.ZARVO_SMS_TEST_PORT ?? 19012)
const URL_OF_FAKE = `http://127.0.0.1:${PORT}/sms`
const SECRET = 'test-shared-secret'
const T0 = 1_766_448_000_000

interface Delivery {
  headers: IncomingHttpHeaders
  body: string
}

let fake: Server
let deliveries: Delivery[] = []
/**
 * Read when a delivery has fully arrived, so a test can change the outcome between two sends.
 */
let answer = 200
beforeAll(async () => {
  fake = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      // Kept as the raw text: the signature covers exactly these characters, and parsing and
      // serialising again could change them. A delivery is recorded even when the answer is an
      // error.
      deliveries.push({ headers: req.headers, body })
      res.statusCode = answer
      res.end('{}')
    })
  })
  await new Promise<void>((resolve) => fake.listen(PORT, '127.0.0.1', resolve))
})
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())))

let app: FastifyInstance
let logLines: string[]
let clock = T0
async function start(): Promise<void> {
  deliveries = []
  answer = 200
  logLines = []
  clock = T0
  app = await buildTestServer({
    // Reads the variable at each call, so time stands still at `T0` unless a test moves it.
    now: () => clock,
    logger: true,
    logStream: { write: (line) => void logLines.push(line) },
    smsGateway: { url: URL_OF_FAKE, secret: SECRET },
  })
}
afterEach(() => app.close())

const sendLoginCode = async () =>
  (await signedPost(app, '/user/send_code_login', { mobile: member.mobile })).body

describe('the SMS webhook', () => {
  it('delivers number and text signed with the shared secret, and never logs the code', async () => {
    await start()
    expect(await sendLoginCode()).toMatchObject({ code: 0, msg: '验证码已发送' })
    expect(deliveries).toHaveLength(1)
    const [delivery] = deliveries
    const sent = JSON.parse(delivery!.body) as { mobile: string; text: string }
    expect(sent.mobile).toBe(member.mobile)
    // Takes the first six digits in a row from the message, so the test doesn't depend on its
    // wording.
    const code = /(\d{6})/.exec(sent.text)?.[1]
    expect(code).toBeDefined()
    // Node gives incoming header names in lower case, so the two constants must be lower case to
    // be found here.
    const timestamp = String(delivery!.headers[SMS_TIMESTAMP_HEADER])
    expect(timestamp).toBe(String(T0))
    // Signed again from what arrived, as a receiver would do it: the shared secret, the timestamp
    // header and the untouched body.
    expect(delivery!.headers[SMS_SIGNATURE_HEADER]).toBe(
      signDelivery(SECRET, timestamp, delivery!.body),
    )
    expect(logLines.join('')).not.toContain(code)
    expect(logLines.join('')).not.toContain(SECRET)
    // The delivered code is the live one.
    const login = await signedPost(app, '/user/login_verify_code', {
      mobile: member.mobile,
      code: code!,
    })
    expect(login.body).toMatchObject({ code: 0, msg: '登录成功' })
  })

  it('says a failed delivery failed, and lets the number ask again at once', async () => {
    await start()
    answer = 500
    expect(await sendLoginCode()).toMatchObject({ code: 10000, msg: '短信发送失败，请稍后再试' })
    expect(logLines.join('')).toContain('gateway answered HTTP 500')
    answer = 200
    // The clock hasn't moved since the failure, so success here means that a failed send starts no
    // waiting time.
    expect(await sendLoginCode()).toMatchObject({ code: 0 })
    // Two, because the fake gateway also recorded the delivery it answered with 500.
    expect(deliveries).toHaveLength(2)
  })
})

describe('gatewayFrom', () => {
  it.each([
    [undefined, undefined, null],
    ['', 'x', null],
    [URL_OF_FAKE, SECRET, { url: URL_OF_FAKE, secret: SECRET }],
  ])('reads url %j with secret %j', (url, secret, gateway) => {
    // Without a URL, undefined or empty, the result is null even if a secret is given.
    expect(gatewayFrom(url, secret)).toEqual(gateway)
  })

  it.each([
    [URL_OF_FAKE, undefined, /ZARVO_SMS_WEBHOOK_SECRET/],
    [URL_OF_FAKE, '', /ZARVO_SMS_WEBHOOK_SECRET/],
    ['ftp://example.com/sms', SECRET, /http/],
    ['not a url', SECRET, /http/],
  ])('refuses url %j with secret %j', (url, secret, message) => {
    // Once a URL is given, a missing or empty secret throws an error naming the variable to set,
    // and so does a URL that isn't HTTP, with a message that mentions `http`.
    expect(() => gatewayFrom(url, secret)).toThrow(message)
  })
})
