/*
 * Drives the real-name check and the card photo upload through a whole test server. A check starts
 * with a signed request that yields a one-time address, and it ends when a form is posted to the
 * pay page or the face login page; the tests then read the member's status and failure count back
 * through the API. The upload tests build multipart bodies by hand and compare the reply, the rows
 * and the upload folder. A fresh server, database, folder and session are made before each test,
 * so the helpers read these shared variables when called, not when defined.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '../core/envelope.ts'
import { MAX_PHOTO_BYTES } from './idPhotos.ts'
import { DEMO_ACCOUNTS, DEMO_IDENTITIES } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'

const { member, invitee } = DEMO_ACCOUNTS
const KNOWN = DEMO_IDENTITIES[0]
const OTHER_CARD = '440304198512014562'
/**
 * Just the opening bytes of each format, which is all `photoType` looks at. The PNG sample must be
 * longer than its 8-byte signature to be recognised.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

let dir: string
let app: FastifyInstance
let logLines: string[]
let session: { token: string; uid: number }

// The upload folder is named but not created here; storing photos makes it. Log lines are
// collected so that tests can prove what stays out of them.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-identity-'))
  logLines = []
  app = await buildTestServer({
    dbPath: join(dir, 'z.db'),
    uploadDir: join(dir, 'uploads'),
    logger: true,
    logStream: { write: (line) => void logLines.push(line) },
  })
  session = await signIn(app, member)
})
// The server closes first because its database file lies in the folder being removed.
afterEach(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function, since `session` is set anew before each test. Overrides are spread last, so they
 * replace the valid defaults.
 */
const fields = (over: Record<string, unknown> = {}) => ({
  uid: session.uid,
  name: '王小豆',
  idCard: OTHER_CARD,
  cityCode: '440300',
  ...over,
})

/**
 * The status arrives as text and the count as a number. In these tests "3" is the state before any
 * check ends, "2" in review, "1" verified and "0" failed.
 */
async function realName(s = session): Promise<{ status: unknown; num: unknown }> {
  const status = await signedPost(app, 'user/real_name_status', { uid: s.uid }, s)
  const num = await signedPost(app, 'user/real_name_num', { uid: s.uid }, s)
  return { status: status.body.data, num: num.body.data }
}

/**
 * Starts a check and returns the one-time pass from its pay address. Two codes must be right: 0 in
 * the envelope and 1 inside its data. Asserting them here makes a test stop at the refused start
 * instead of at a later step with an empty pass.
 */
async function payPass(body = fields(), s = session): Promise<string> {
  const res = await signedPost(app, 'account/real_name_pay', body, s)
  expect(res.body.code).toBe(0)
  const data = res.body.data as { code: number; authRealNameVO: { payUrl: string } }
  expect(data.code).toBe(1)
  const url = new URL(data.authRealNameVO.payUrl)
  expect(url.pathname).toBe('/identity/pay')
  return url.searchParams.get('pass') ?? ''
}

/**
 * Posts as a browser form would, without session or signature: what the form carries is all that
 * identifies the check. The path varies because the pay page and the face login page both end a
 * check.
 */
function finish(path: string, form: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })
}

describe('user/province_city', () => {
  it('lists the 31 mainland provinces with their cities and city codes', async () => {
    const res = await signedPost(app, 'user/province_city', { uid: session.uid }, session)
    const provinces = res.body.data as { name: string; cities: { name: string; code: string }[] }[]
    expect(provinces).toHaveLength(31)
    const names = provinces.map((p) => p.name)
    expect(names).toContain('广东省')
    expect(names).not.toContain('台湾省')
    expect(names).not.toContain('香港特别行政区')
    // Pins the name and code that the default `fields` rely on.
    expect(provinces.find((p) => p.name === '广东省')?.cities).toContainEqual({
      name: '深圳市',
      code: '440300',
    })
    expect(provinces.every((p) => p.cities.length > 0)).toBe(true)
  })

  it('needs a session', async () => {
    expect((await signedPost(app, 'user/province_city', {})).body.code).toBe(20003)
  })
})

describe('the real-name check at the identity stand-in', () => {
  // The first 17 digits of the wrong card number weigh 174, which leaves 9 and calls for the check
  // digit 3, not 4. A card sent as a JSON number is refused too: 18 digits exceed 2^53, beyond
  // which not each integer can be held exactly.
  it.each([
    ['no name', { name: '  ' }, '请输入真实姓名'],
    [
      'a card number with a wrong check digit',
      { idCard: '110101199003071234' },
      '身份证号格式错误',
    ],
    ['a card number sent as a number', { idCard: 110101199003071230 }, '身份证号格式错误'],
    ['a city outside the mainland', { cityCode: '710100' }, '请选择城市'],
    ['a province code for a city', { cityCode: '440000' }, '请选择城市'],
  ])('refuses %s', async (_, over, msg) => {
    const res = await signedPost(app, 'account/real_name_pay', fields(over), session)
    expect(res.body).toEqual({ code: 10001, msg, data: null })
    // A refused request is not an attempt, so neither the status nor the failure count moves.
    expect(await realName()).toEqual({ status: '3', num: 0 })
  })

  it('serves a pay page without scripts, and completing it puts the member in review', async () => {
    const pass = await payPass()
    const page = await app.inject({ method: 'GET', url: `/identity/pay?pass=${pass}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // The pass is part of the page's address, which a referrer would otherwise hand on.
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.body).toContain('王**')
    // Four digits stay at each end and ten are starred, keeping the length of 18.
    expect(page.body).toContain('4403**********4562')
    expect(page.body).not.toContain(OTHER_CARD)
    expect(page.body).not.toMatch(/<script/i)

    const done = await finish('/identity/pay', { pass, outcome: 'pass' })
    expect(done.body).toContain('核验已提交')
    expect(await realName()).toEqual({ status: '2', num: 0 })

    // The pass was used up above. Sending the opposite outcome shows that a replay can neither
    // change the review nor add a failure.
    const again = await finish('/identity/pay', { pass, outcome: 'fail' })
    expect(again.body).toContain('核验链接已失效')
    expect(await realName()).toEqual({ status: '2', num: 0 })
    const retry = await signedPost(app, 'account/real_name_pay', fields(), session)
    expect(retry.body).toEqual({ code: 20049, msg: '实名认证审核中', data: null })
    // The one-time pass never reaches the log.
    expect(logLines.join('')).not.toContain(pass)
  })

  // Columns after the title: name, card, outcome sent, then the expected status, failure count and
  // page text. The registry decides only once the face check has passed; a failed face check
  // counts as a failure although the card is unknown.
  it.each([
    [
      'a card the stand-in knows, under its name, passes',
      KNOWN.name,
      KNOWN.idCard,
      'pass',
      '1',
      0,
      '核验通过',
    ],
    [
      'a card the stand-in knows, under another name, fails',
      '王小豆',
      KNOWN.idCard,
      'pass',
      '0',
      1,
      '核验未通过',
    ],
    ['a failed face check fails', '王小豆', OTHER_CARD, 'fail', '0', 1, '核验未通过'],
  ])('%s', async (_, name, idCard, outcome, status, num, text) => {
    const pass = await payPass(fields({ name, idCard }))
    expect((await finish('/identity/pay', { pass, outcome })).body).toContain(text)
    expect(await realName()).toEqual({ status, num })
  })

  // Starting again supersedes the open check, so the first pass neither shows its page nor ends
  // anything, and trying it leaves the second pass usable.
  it('only the newest pay address works', async () => {
    const first = await payPass()
    const second = await payPass()
    expect(
      (await app.inject({ method: 'GET', url: `/identity/pay?pass=${first}` })).statusCode,
    ).toBe(404)
    expect((await finish('/identity/pay', { pass: first, outcome: 'pass' })).body).toContain(
      '核验链接已失效',
    )
    expect((await finish('/identity/pay', { pass: second, outcome: 'pass' })).body).toContain(
      '核验已提交',
    )
  })

  it('after three failures sends the member to the card photos', async () => {
    for (let i = 0; i < 3; i++) {
      // Each round needs a new pass because one pass ends one check. That `payPass` succeeds in
      // rounds two and three also shows that one or two failures do not block a new start.
      await finish('/identity/pay', { pass: await payPass(), outcome: 'fail' })
    }
    expect(await realName()).toEqual({ status: '0', num: 3 })
    const res = await signedPost(app, 'account/real_name_pay', fields(), session)
    expect(res.body).toEqual({ code: 10001, msg: '认证失败次数过多，请上传证件照片', data: null })
  })

  // The first member is still in review, not verified, and that already reserves the card. The
  // second request differs from the first in the uid and session alone.
  it('refuses a card number another member has in review', async () => {
    await finish('/identity/pay', { pass: await payPass(), outcome: 'pass' })
    const other = await signIn(app, invitee)
    const res = await signedPost(app, 'account/real_name_pay', fields({ uid: other.uid }), other)
    expect(res.body).toEqual({ code: 10001, msg: '该证件号码已被其他账号认证', data: null })
  })

  it('hands out a signed face record whose login page completes the same check', async () => {
    // The returned pass is not needed, but the open check is: a face record is handed out just for
    // one with the same fields.
    await payPass()
    const res = await signedPost(app, 'user/auth_real_name', fields(), session)
    const record = res.body.data as Record<string, string>
    // Comparing the key array also fixes the order of the fields.
    expect(Object.keys(record)).toEqual([
      'webankAppId',
      'version',
      'nonce',
      'orderNo',
      'h5faceId',
      'url',
      'userId',
      'sign',
    ])
    expect(record.userId).toBe(String(member.id))
    // Repeats the record as the page's query and adds two parameters that are not part of it. With
    // `userId` replaced, the old `sign` no longer fits and the page is not found.
    const query = (over: Record<string, string> = {}) =>
      new URLSearchParams({ ...record, resultType: 'null', from: 'App', ...over }).toString()
    const forged = await app.inject({
      method: 'GET',
      url: `/api/web/login?${query({ userId: '1025' })}`,
    })
    expect(forged.statusCode).toBe(404)
    const page = await app.inject({ method: 'GET', url: `/api/web/login?${query()}` })
    expect(page.statusCode).toBe(200)
    // The form sends back the record without its `url`.
    const signed = Object.fromEntries(Object.entries(record).filter(([key]) => key !== 'url'))
    const done = await finish('/api/web/login', { ...signed, outcome: 'pass' })
    expect(done.body).toContain('核验已提交')
    expect(await realName()).toEqual({ status: '2', num: 0 })
    expect(logLines.join('')).not.toContain(record.sign!)
  })

  it('has no face record without an open check of the same fields', async () => {
    await payPass()
    // The city is valid but differs from the 440300 of the open check, so the lookup finds no
    // match and the message asks to start a check.
    const res = await signedPost(
      app,
      'user/auth_real_name',
      fields({ cityCode: '440100' }),
      session,
    )
    expect(res.body).toEqual({ code: 10001, msg: '请先发起实名认证', data: null })
  })
})

/**
 * A part with a `filename` is sent as a file, one without as a plain field. `type` falls back to
 * image/jpeg.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  content: Buffer | string
}

/**
 * Joins buffers rather than strings, since bytes such as 0xff would not survive a trip through
 * UTF-8 text. A blank line must separate a part's headers from its content, and the last delimiter
 * ends in two extra dashes.
 */
function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----zarvo-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`
    const type = part.filename ? `\r\nContent-Type: ${part.type ?? 'image/jpeg'}` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`))
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * Slot 1 becomes the field `files1` with the file name `IMG_1.jpg`.
 */
const photo = (
  slot: number,
  content: Buffer | string = JPEG,
  filename = `IMG_${slot}.jpg`,
): Part => ({
  name: `files${slot}`,
  filename,
  content,
})

/**
 * Leaving `token` out sends the current session's; null sends no token header at all.
 */
async function upload(parts: Part[], token: string | null = session.token) {
  const { payload, contentType } = multipart(parts)
  const res = await app.inject({
    method: 'POST',
    url: '/user/uploads',
    headers: { 'content-type': contentType, ...(token === null ? {} : { token }) },
    payload,
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as ApiEnvelope }
}

const uid = () => ({ name: 'uid', content: String(session.uid) })
const stored = () => {
  try {
    return readdirSync(join(dir, 'uploads'))
  } catch {
    // No upload ever succeeded, so the folder was never made.
    return []
  }
}

/** Puts the signed-in member where the app offers the photo upload: three failed checks. */
async function failedOnlineChecks(num: number): Promise<void> {
  // Writes the count directly instead of failing real checks. The status stays at "3", which the
  // refusal tests below expect to find unchanged.
  await app.store.db
    .updateTable('members')
    .set({ real_name_num: num })
    .where('id', '=', session.uid)
    .execute()
}

describe('user/uploads', () => {
  // Runs after the outer hook, which has signed the member in by then.
  beforeEach(() => failedOnlineChecks(3))

  // Replaces the 3 set by the hook; 2 is the highest count that must still be refused.
  it.each([0, 2])('refuses photos after %i failed online checks', async (num) => {
    await failedOnlineChecks(num)
    const res = await upload([uid(), photo(0), photo(1), photo(2)])
    expect(res.body).toEqual({
      code: 10001,
      msg: '请先完成在线实名认证，失败三次后再上传证件照片',
      data: null,
    })
    expect(stored()).toEqual([])
    expect(await realName()).toEqual({ status: '3', num })
  })

  it('takes an empty uid as the token member', async () => {
    const res = await upload([{ name: 'uid', content: '' }, photo(0), photo(1), photo(2)])
    expect(res.body.code).toBe(0)
  })

  it('stores three photos under names of its own and puts the member in review', async () => {
    // The first name tries to climb out of the folder, and the second photo is PNG data that
    // `multipart` declares as image/jpeg. Neither may matter: files get a 36-character UUID name,
    // and the recorded type follows the bytes.
    const res = await upload([
      uid(),
      photo(0, JPEG, '../../etc/passwd.jpg'),
      photo(1, PNG, 'back.png'),
      photo(2),
    ])
    expect(res).toEqual({ status: 200, body: { code: 0, msg: '上传成功，请等待审核', data: null } })
    const files = stored()
    expect(files).toHaveLength(3)
    for (const file of files) expect(file).toMatch(/^[0-9a-f-]{36}\.(jpg|png)$/)
    const rows = await app.store.db
      .selectFrom('id_photos')
      .select(['slot', 'file_name', 'mime'])
      .orderBy('slot')
      .execute()
    expect(rows.map((r) => (r as { mime: string }).mime)).toEqual([
      'image/jpeg',
      'image/png',
      'image/jpeg',
    ])
    const png = (rows[1] as { file_name: string }).file_name
    expect(readFileSync(join(dir, 'uploads', png)).equals(PNG)).toBe(true)
    // Going into review does not reset the failure count.
    expect(await realName()).toEqual({ status: '2', num: 3 })
    const again = await upload([uid(), photo(0), photo(1), photo(2)])
    expect(again.body).toEqual({ code: 20049, msg: '实名认证审核中', data: null })
  })

  // The rows hold photo parts without a uid, because tables are built before any hook has set
  // `session`; the test adds it. The oversized photo starts with valid JPEG bytes and is 12 bytes
  // over the limit, so size is its one fault. In the bad-file rows a good photo comes first, so
  // keeping nothing covers that one too.
  it.each([
    [
      'a text file named .jpg',
      [photo(0), photo(1, 'just some text'), photo(2)],
      '仅支持jpg、png格式的图片',
    ],
    ['an empty file', [photo(0), photo(1, Buffer.alloc(0)), photo(2)], '仅支持jpg、png格式的图片'],
    ['two photos', [photo(0), photo(2)], '请选择三张图片'],
    ['the same slot twice', [photo(0), photo(0), photo(2)], '只能上传三张图片'],
    [
      'four photos',
      [photo(0), photo(1), photo(2), { ...photo(2), name: 'files3' }],
      '只能上传三张图片',
    ],
    [
      'a photo over 2 MB',
      [photo(0), photo(1, Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)])), photo(2)],
      '图片不能大于2M',
    ],
  ])('refuses %s and keeps nothing', async (_, parts, msg) => {
    const res = await upload([uid(), ...parts])
    expect(res.body).toEqual({ code: 10001, msg, data: null })
    expect(stored()).toEqual([])
    expect(await realName()).toEqual({ status: '3', num: 3 })
  })

  // The second column is a switch: null sends no token, any other value sends the member's own.
  // The uid in the form must then match the member that token belongs to.
  it.each([
    ['without a session', null, String(member.id), 20003],
    ['with the uid of another member', 'own', String(invitee.id), 20004],
  ])('refuses an upload %s', async (_, token, uidText, code) => {
    const res = await upload(
      [{ name: 'uid', content: uidText }, photo(0), photo(1), photo(2)],
      token === null ? null : session.token,
    )
    expect(res.body.code).toBe(code)
    expect(stored()).toEqual([])
  })

  it('refuses a JSON body with a message of its own', async () => {
    // The token is valid, so the refusal comes from the body's type and not from a missing
    // session.
    const res = await app.inject({
      method: 'POST',
      url: '/user/uploads',
      headers: { 'content-type': 'application/json', token: session.token },
      payload: '{}',
    })
    expect(JSON.parse(res.body)).toEqual({ code: 10001, msg: '请以表单上传三张图片', data: null })
  })
})
