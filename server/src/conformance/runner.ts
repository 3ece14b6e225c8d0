import { randomBytes } from 'node:crypto'
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js'
import { signBody, signingTimestamp } from '../../../common/sign.ts'
import {
  Difference,
  WALK,
  rec,
  type Body,
  type CodePurpose,
  type Envelope,
  type Session,
  type Step,
  type WalkOptions,
  type WalkState,
  type Walker,
  type Who,
} from './walk.ts'

/** The parts of an OpenAPI document the runner reads. */
export interface OpenApiDocument {
  paths?: Record<string, Record<string, unknown> | undefined>
  [key: string]: unknown
}

export interface RunOptions {
  /** The API base URL, e.g. https://api.example.com or http://127.0.0.1:8080. */
  base: string
  appKey: string
  mobile: string
  password: string
  fundsPassword?: string
  /** Also walks the calls that move beans or change the member's data. */
  write?: boolean
  /** Only these paths of the walk (sign-in, sign-out and the session refusals always run). */
  only?: string[]
  /** The contract every reply is checked against. */
  document: OpenApiDocument
  /** Each reply's time limit (15 s by default). */
  timeoutMs?: number
  /** Receives each line of the report. */
  out: (line: string) => void
  /** The walk; the member's walk of the app by default. */
  steps?: Step[]
  /** Receives each check as a record (for --json). */
  record?: (record: CheckRecord) => void
  /** Another member (`--second-member`): the receiver of the gift, the uid of the probe. */
  second?: { mobile: string; password: string }
  /** Prints the SMS code just sent to a number for a purpose (`--sms-code-command`). */
  smsCode?: (purpose: CodePurpose, mobile: string) => Promise<string>
  /** The x of the gap of the number's live slider puzzle (`--slider-command`). */
  sliderAnswer?: (mobile: string, y: number) => Promise<number>
  /** A JPEG or PNG for the card-photo upload (`--photo`). */
  photo?: { name: string; bytes: Uint8Array }
  /** An unregistered number, registered by the walk (`--register-mobile`). */
  registerMobile?: string
  /** The server's signing window in seconds (`--sign-window`): a stale timestamp is then probed. */
  signWindowS?: number
  /** How the run waits (for the one-code-a-minute limit of a number); a timer by default. */
  wait?: (ms: number) => Promise<void>
}

/** One check of the run, as --json writes it. */
export interface CheckRecord {
  check: string
  status: 'ok' | 'differs' | 'skip'
  detail?: string
}

export interface RunResult {
  ok: number
  differs: number
  skipped: number
  /** What the walk changed on the server, in words. */
  changes: string[]
}

/** The run could not go on at all: the base does not answer, or the member cannot sign in. */
export class ConformanceError extends Error {
  override name = 'ConformanceError'
}

/** The codes the app takes for success. */
const SUCCESS = new Set([0, 20025, 20028])
/** A number may be sent one SMS code a minute; the walk leaves a little more between two. */
const CODE_INTERVAL_MS = 62_000

/** The endpoints that take no session. */
const PUBLIC = new Set([
  '/user/check',
  '/shop/banner',
  '/shop/category',
  '/shop/hot_goods',
  '/shop/goods_all',
  '/shop/goods_detail',
  '/news/list',
  '/news/detail',
])

// Reply fields whose values the report never shows (it may be shared, pasted or logged).
const SECRET = /token|password|passwd|sign|digest|vcode/i

type Reply =
  | { kind: 'reply'; status: number; envelope: unknown }
  | { kind: 'broken'; status: number; problem: string }
  | { kind: 'transport'; problem: string }

function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const { code, msg } = value as Record<string, unknown>
  return (
    Number.isInteger(code) &&
    typeof msg === 'string' &&
    'data' in value &&
    Object.keys(value).length === 3
  )
}

function envelopeProblem(value: unknown): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'the reply is not an envelope { code, msg, data }'
  }
  const { code, msg } = value as Record<string, unknown>
  if (!Number.isInteger(code)) return `code must be an integer (got ${shown(code)})`
  if (typeof msg !== 'string') return `msg must be text (got ${shown(msg)})`
  if (!('data' in value)) return 'data is missing'
  const extra = Object.keys(value).filter((k) => !['code', 'msg', 'data'].includes(k))
  return `the envelope has a field besides code, msg and data: ${extra.join(', ')}`
}

function shown(value: unknown): string {
  const text = value === undefined ? 'nothing' : JSON.stringify(value)
  return text.length > 60 ? `${text.slice(0, 57)}...` : text
}

function fieldPath(instancePath: string): string {
  const parts = instancePath.split('/').slice(1)
  return parts.length === 0 ? 'reply' : parts.join('.')
}

function valueAt(root: unknown, instancePath: string): unknown {
  let value = root
  for (const part of instancePath.split('/').slice(1)) {
    const key = part.replace(/~1/g, '/').replace(/~0/g, '~')
    value = (value as Record<string, unknown> | undefined)?.[key]
  }
  return value
}

/** The first schema difference in words: where, what the schema says, and what came. */
function difference(err: ErrorObject, reply: unknown): string {
  const where = fieldPath(err.instancePath)
  if (err.keyword === 'required') {
    return `${where}: ${String((err.params as { missingProperty?: unknown }).missingProperty)} is missing`
  }
  if (err.keyword === 'additionalProperties') {
    return `${where}: unexpected field ${String((err.params as { additionalProperty?: unknown }).additionalProperty)}`
  }
  const got = SECRET.test(err.instancePath)
    ? ''
    : ` (got ${shown(valueAt(reply, err.instancePath))})`
  return `${where} ${err.message ?? 'differs'}${got}`
}

function pointer(...parts: string[]): string {
  return parts.map((p) => '/' + p.replace(/~/g, '~0').replace(/\//g, '~1')).join('')
}

/** The reply schemas of a document, compiled on first use. */
class Contract {
  private readonly ajv = new Ajv2020({
    strict: false,
    allErrors: false,
    validateSchema: false,
    validateFormats: false,
  })
  private readonly compiled = new Map<string, ValidateFunction | string>()

  constructor(private readonly document: OpenApiDocument) {
    this.ajv.addSchema(document as object, 'openapi')
  }

  private operation(path: string): Record<string, unknown> | undefined {
    return this.document.paths?.[path]?.post as Record<string, unknown> | undefined
  }

  /** The refusal codes the document lists for a path (empty when it lists none). */
  refusals(path: string): number[] {
    const listed = this.operation(path)?.['x-refusals']
    return Array.isArray(listed) ? listed.filter((c): c is number => typeof c === 'number') : []
  }

  /** The difference between a success reply and its schema, or null when there is none. */
  check(path: string, reply: unknown): string | null {
    let validate = this.compiled.get(path)
    if (validate === undefined) {
      validate = this.compile(path)
      this.compiled.set(path, validate)
    }
    if (typeof validate === 'string') return validate
    if (validate(reply)) return null
    const first = validate.errors?.[0]
    return first ? difference(first, reply) : 'does not match its reply schema'
  }

  private compile(path: string): ValidateFunction | string {
    const op = this.operation(path)
    if (!op) return 'not in the OpenAPI document'
    const responses = op.responses as Record<string, Record<string, unknown>> | undefined
    const content = responses?.['200']?.content as Record<string, { schema?: unknown }> | undefined
    if (!content?.['application/json']?.schema) return 'no reply schema declared'
    const at = pointer(
      'paths',
      path,
      'post',
      'responses',
      '200',
      'content',
      'application/json',
      'schema',
    )
    try {
      return this.ajv.compile({ $ref: `openapi#${at}` })
    } catch (err) {
      return `its reply schema cannot be used: ${(err as Error).message}`
    }
  }
}

function normalPath(path: string): string {
  return '/' + path.replace(/^\/+/, '')
}

interface SendHow {
  token?: string
  /** Without the signature headers. */
  signed?: boolean
  /** Signed with another key. */
  badSign?: boolean
  /** The signing timestamp's time, when not now. */
  at?: number
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/** Walks the API as a member would and reports every difference from the contract. */
export async function runConformance(opts: RunOptions): Promise<RunResult> {
  const base = opts.base.replace(/\/+$/, '')
  const timeoutMs = opts.timeoutMs ?? 15_000
  const contract = new Contract(opts.document)
  const only = opts.only ? new Set(opts.only.map(normalPath)) : undefined
  const result: RunResult = { ok: 0, differs: 0, skipped: 0, changes: [] }
  const line = (status: 'ok' | 'differs' | 'skip', label: string, detail?: string) => {
    result[status === 'skip' ? 'skipped' : status] += 1
    opts.record?.({ check: label, status, ...(detail ? { detail } : {}) })
    opts.out(`${status.padEnd(7)} ${label}${detail ? `: ${detail}` : ''}`)
  }

  async function exchange(path: string, init: RequestInit): Promise<Reply> {
    let res: Response
    try {
      res = await fetch(base + path, {
        method: 'POST',
        ...init,
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (err) {
      const e = err as Error & { cause?: { code?: string; message?: string } }
      if (e.name === 'TimeoutError')
        return { kind: 'transport', problem: `no reply within ${timeoutMs / 1000} s` }
      return { kind: 'transport', problem: e.cause?.code ?? e.cause?.message ?? e.message }
    }
    const text = await res.text().catch(() => '')
    let envelope: unknown
    try {
      envelope = JSON.parse(text)
    } catch {
      return { kind: 'broken', status: res.status, problem: 'the reply is not JSON' }
    }
    return { kind: 'reply', status: res.status, envelope }
  }

  function send(path: string, body: Body, how: SendHow = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (how.token !== undefined) headers.token = how.token
    if (how.signed !== false) {
      const timestamp = signingTimestamp(how.at ?? Date.now())
      headers['request-timestamp'] = timestamp
      headers['request-sign'] = signBody(
        body,
        timestamp,
        how.badSign ? `${opts.appKey}-wrong` : opts.appKey,
      )
    }
    return exchange(path, { headers, body: JSON.stringify(body) })
  }

  /** The envelope of a usable reply, or the problem in words. */
  function envelopeOf(reply: Reply): Envelope | string {
    if (reply.kind === 'transport') return `no reply (${reply.problem})`
    if (reply.status !== 200)
      return `HTTP ${reply.status}${reply.kind === 'broken' ? `, ${reply.problem}` : ''}`
    if (reply.kind === 'broken') return reply.problem
    return isEnvelope(reply.envelope) ? reply.envelope : envelopeProblem(reply.envelope)
  }

  /** A refusal the app relies on: exactly this code and this text, and no data. */
  async function refusal(
    label: string,
    path: string,
    body: Body,
    how: SendHow,
    code: number,
    msg: string,
  ) {
    const env = envelopeOf(await send(path, body, how))
    if (typeof env === 'string') line('differs', label, env)
    else if (env.code !== code || env.msg !== msg)
      line('differs', label, `answered ${env.code} ${env.msg} instead of ${code} ${msg}`)
    else if (env.data !== null) line('differs', label, `data must be null (got ${shown(env.data)})`)
    else line('ok', label, `refused with ${code} ${msg}`)
  }

  async function signIn(mobile: string, password: string, label: string): Promise<Session> {
    const reply = await send('/user/login_password', { mobile, password })
    if (reply.kind === 'transport')
      throw new ConformanceError(`cannot reach ${base}: ${reply.problem}`)
    const env = envelopeOf(reply)
    if (typeof env === 'string') {
      throw new ConformanceError(
        `${base} does not answer as this API (${env}); is the base URL right?`,
      )
    }
    if (!SUCCESS.has(env.code)) {
      throw new ConformanceError(
        `sign-in refused: ${env.code} ${env.msg} (check ${label === 'POST /user/login_password' ? '--mobile and --password' : '--second-member'})`,
      )
    }
    const problem =
      contract.check('/user/login_password', env) ??
      (env.msg !== '登录成功' ? `msg is ${shown(env.msg)}, not "登录成功"` : null)
    line(problem ? 'differs' : 'ok', label, problem ?? undefined)
    const data = rec(env.data)
    const { token, uid } = data
    if (
      typeof token !== 'string' ||
      token === '' ||
      (typeof uid !== 'number' && typeof uid !== 'string')
    ) {
      throw new ConformanceError('sign-in answered no token and uid: nothing else can be walked')
    }
    return { mobile, password, token, uid }
  }

  // Signing in: without it nothing else can be walked.
  const member = await signIn(opts.mobile, opts.password, 'POST /user/login_password')
  const second = opts.second
    ? await signIn(
        opts.second.mobile,
        opts.second.password,
        'POST /user/login_password (second member)',
      )
    : undefined
  const { token, uid } = member

  // The refusals of signing and sessions, each on a request that would succeed but for the one
  // thing under test.
  const own = { uid }
  await refusal(
    'refusal: no signature headers (POST /user/user_info)',
    '/user/user_info',
    own,
    { token, signed: false },
    10002,
    '缺少请求签名',
  )
  await refusal(
    'refusal: a wrong signature (POST /user/user_info)',
    '/user/user_info',
    own,
    { token, badSign: true },
    10002,
    '签名校验失败',
  )
  if (opts.signWindowS !== undefined) {
    await refusal(
      'refusal: a stale timestamp (POST /user/user_info)',
      '/user/user_info',
      own,
      { token, at: Date.now() - (opts.signWindowS + 600) * 1000 },
      10002,
      '请求已过期，请校准手机时间后重试',
    )
  } else {
    line(
      'skip',
      'refusal: a stale timestamp',
      "needs --sign-window <the server's window in seconds>",
    )
  }
  await refusal(
    'refusal: no session (POST /user/user_info)',
    '/user/user_info',
    {},
    {},
    20003,
    '登录已过期，请重新登录',
  )
  await refusal(
    'refusal: an unknown token (POST /user/user_info)',
    '/user/user_info',
    own,
    { token: randomBytes(32).toString('hex') },
    20003,
    '登录已过期，请重新登录',
  )
  const otherUid = second?.uid ?? (Number.isSafeInteger(Number(uid)) ? Number(uid) + 1 : `${uid}0`)
  await refusal(
    `refusal: ${second ? "another member's uid" : "a uid not the member's"} with the member's token (POST /user/user_info)`,
    '/user/user_info',
    { uid: otherUid },
    { token },
    20004,
    '登录信息无效',
  )

  const state: WalkState = { uid, createdOrders: [], scrollKinds: [] }
  const walkOpts: WalkOptions = {
    mobile: opts.mobile,
    fundsPassword: opts.fundsPassword,
    smsCode: opts.smsCode,
    sliderAnswer: opts.sliderAnswer,
    photo: opts.photo,
    registerMobile: opts.registerMobile,
  }
  const lastCode = new Map<string, number>()
  const sessionOf = (who: Who = 'member') => (who === 'second' ? second : member)

  const w: Walker = {
    opts: walkOpts,
    state,
    member,
    second,
    write: opts.write ?? false,
    line,
    changed: (what) => {
      result.changes.push(what)
    },
    walks: (path) => !only || only.has(path),
    async send(path, body, how = {}) {
      const session = sessionOf(how.who)
      if (!how.session || !session) return envelopeOf(await send(path, body))
      return envelopeOf(await send(path, { uid: session.uid, ...body }, { token: session.token }))
    },
    async sendWith(session, path, body) {
      return envelopeOf(await send(path, { uid: session.uid, ...body }, { token: session.token }))
    },
    async read(path, body = {}, who = 'member') {
      const env = await w.send(path, body, { session: !PUBLIC.has(path), who })
      if (typeof env === 'string') throw new Difference(`${path} for the check: ${env}`)
      if (!SUCCESS.has(env.code))
        throw new Difference(`${path} for the check: refused with ${env.code} ${env.msg}`)
      return env.data
    },
    async upload(photo, name) {
      const form = new FormData()
      form.append('uid', String(uid))
      const type = name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg'
      for (const slot of ['files0', 'files1', 'files2']) {
        form.append(slot, new Blob([photo as Uint8Array<ArrayBuffer>], { type }), name)
      }
      return envelopeOf(await exchange('/user/uploads', { headers: { token }, body: form }))
    },
    async codeSlot(mobile) {
      const last = lastCode.get(mobile)
      if (last !== undefined && Date.now() - last < CODE_INTERVAL_MS) {
        const ms = CODE_INTERVAL_MS - (Date.now() - last)
        opts.out(
          `        (waiting ${Math.ceil(ms / 1000)} s: a number may be sent one SMS code a minute)`,
        )
        await (opts.wait ?? sleep)(ms)
      }
      lastCode.set(mobile, Date.now())
    },
    step: (step) => walkStep(step),
  }

  async function walkStep(step: Step): Promise<unknown> {
    const label = step.label ?? `POST ${step.path}`
    if (step.notWalked) return line('skip', label, step.notWalked)
    if (step.write && !opts.write) return line('skip', label, 'changes data: only with --write')
    const session = sessionOf(step.who)
    if (!session) return line('skip', label, 'needs another member: give --second-member')
    const made = step.body ? step.body(state, walkOpts, w) : {}
    if ('skip' in made && typeof made.skip === 'string') return line('skip', label, made.skip)
    const body = step.session ? { uid: session.uid, ...made } : made
    try {
      const before = step.before ? await step.before(w, body) : undefined
      const env = envelopeOf(
        await send(
          step.path,
          body,
          step.session ? { token: session.token, signed: !step.unsigned } : {},
        ),
      )
      if (typeof env === 'string') return line('differs', label, env)
      const documented = step.refusal?.(state)
      if (!SUCCESS.has(env.code)) {
        if (!documented || env.code !== documented.code || env.msg !== documented.msg) {
          const instead = documented ? ` instead of ${documented.code} ${documented.msg}` : ''
          return line('differs', label, `refused with ${env.code} ${env.msg}${instead}`)
        }
        if (env.data !== null)
          return line('differs', label, `a refusal's data must be null (got ${shown(env.data)})`)
        const moved = step.effect ? await step.effect(w, undefined, before, body) : null
        return line(
          moved ? 'differs' : 'ok',
          label,
          moved ?? `refused with ${env.code} ${env.msg}, nothing changed`,
        )
      }
      if (documented) {
        return line(
          'differs',
          label,
          `answered success where ${documented.code} ${documented.msg} is documented`,
        )
      }
      // What later steps need is taken even from a reply that differs, so one difference does
      // not hide the steps after it.
      step.keep?.(env.data, state, body)
      if (step.write && step.changed) w.changed(step.changed(env.data, state, body))
      const msg = step.msg ?? '成功'
      const problem =
        contract.check(step.path, env) ??
        (env.msg !== msg ? `msg is ${shown(env.msg)}, not ${shown(msg)}` : null) ??
        step.rules?.(env.data, state, body, w) ??
        (step.effect ? await step.effect(w, env.data, before, body) : null)
      line(problem ? 'differs' : 'ok', label, problem ?? undefined)
      return env.data
    } catch (err) {
      if (err instanceof Difference) return line('differs', label, err.message)
      throw err
    }
  }

  for (const step of opts.steps ?? WALK) {
    if (!w.walks(step.path) && !step.covers?.some((path) => w.walks(path))) continue
    if (step.run) await step.run(w)
    else await walkStep(step)
  }

  // An order the walk created and left unpaid is cancelled again.
  for (const orderId of state.createdOrders) {
    if (orderId === undefined) continue
    const detail = await w.send('/shop/order_detail', { orderId }, { session: true })
    if (
      typeof detail === 'string' ||
      !SUCCESS.has(detail.code) ||
      Number(rec(detail.data).type) !== 1
    )
      continue
    const cancelled = await w.send('/shop/cancel_order', { orderId }, { session: true })
    if (typeof cancelled !== 'string' && SUCCESS.has(cancelled.code))
      w.changed(`/shop/cancel_order: order ${String(orderId)} it left unpaid cancelled`)
  }

  for (const who of ['second', 'member'] as const) {
    const session = sessionOf(who)
    if (!session) continue
    const label = who === 'second' ? 'POST /user/logout (second member)' : 'POST /user/logout'
    const signOut = envelopeOf(
      await send('/user/logout', { uid: session.uid }, { token: session.token }),
    )
    // The recovery of the second member's password has ended its sessions already.
    if (who === 'second' && typeof signOut !== 'string' && signOut.code === 20003 && opts.write)
      continue
    if (typeof signOut === 'string') line('differs', label, signOut)
    else if (!SUCCESS.has(signOut.code))
      line('differs', label, `refused with ${signOut.code} ${signOut.msg}`)
    else {
      const problem =
        contract.check('/user/logout', signOut) ??
        (signOut.msg !== '退出成功' ? `msg is ${shown(signOut.msg)}, not "退出成功"` : null)
      line(problem ? 'differs' : 'ok', label, problem ?? undefined)
    }
  }
  await refusal(
    'refusal: the token after sign-out (POST /user/user_info)',
    '/user/user_info',
    own,
    { token },
    20003,
    '登录已过期，请重新登录',
  )
  return result
}
