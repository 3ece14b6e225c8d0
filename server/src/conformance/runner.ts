import { randomBytes } from 'node:crypto'
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js'
import { signBody, signingTimestamp } from '../../../src/tools/sign.ts'
import { WALK, type Body, type Step, type WalkState } from './walk.ts'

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
}

export interface RunResult {
  ok: number
  differs: number
  skipped: number
}

/** The run could not go on at all: the base does not answer, or the member cannot sign in. */
export class ConformanceError extends Error {
  override name = 'ConformanceError'
}

/** The codes on which the app ends the session and opens the sign-in page. */
const SESSION_ENDED = [20003, 20004]
/** The codes the app takes for success. */
const SUCCESS = new Set([0, 20025, 20028])

// Reply fields whose values the report never shows (it may be shared, pasted or logged).
const SECRET = /token|password|passwd|sign|digest|vcode/i

type Reply =
  | { kind: 'reply'; status: number; envelope: unknown }
  | { kind: 'broken'; status: number; problem: string }
  | { kind: 'transport'; problem: string }

interface Envelope {
  code: number
  msg: string
  data: unknown
}

function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const { code, msg } = value as Record<string, unknown>
  return Number.isInteger(code) && typeof msg === 'string' && 'data' in value
}

function envelopeProblem(value: unknown): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'the reply is not an envelope { code, msg, data }'
  }
  const { code, msg } = value as Record<string, unknown>
  if (!Number.isInteger(code)) return `code must be an integer (got ${shown(code)})`
  if (typeof msg !== 'string') return `msg must be text (got ${shown(msg)})`
  return 'data is missing'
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

/** Walks the API as a member would and reports every difference from the contract. */
export async function runConformance(opts: RunOptions): Promise<RunResult> {
  const base = opts.base.replace(/\/+$/, '')
  const timeoutMs = opts.timeoutMs ?? 15_000
  const contract = new Contract(opts.document)
  const only = opts.only ? new Set(opts.only.map(normalPath)) : undefined
  const result: RunResult = { ok: 0, differs: 0, skipped: 0 }
  const line = (status: 'ok' | 'differs' | 'skip', label: string, detail?: string) => {
    result[status === 'skip' ? 'skipped' : status] += 1
    opts.out(`${status.padEnd(7)} ${label}${detail ? `: ${detail}` : ''}`)
  }

  async function send(
    path: string,
    body: Body,
    how: { token?: string; signed?: boolean; badSign?: boolean } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (how.token !== undefined) headers.token = how.token
    if (how.signed !== false) {
      const timestamp = signingTimestamp(Date.now())
      headers['request-timestamp'] = timestamp
      headers['request-sign'] = how.badSign
        ? signBody(body, timestamp, `${opts.appKey}-wrong`)
        : signBody(body, timestamp, opts.appKey)
    }
    let res: Response
    try {
      res = await fetch(base + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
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

  /** The envelope of a usable reply, or the problem in words. */
  function envelopeOf(reply: Reply): Envelope | string {
    if (reply.kind === 'transport') return `no reply (${reply.problem})`
    if (reply.status !== 200)
      return `HTTP ${reply.status}${reply.kind === 'broken' ? `, ${reply.problem}` : ''}`
    if (reply.kind === 'broken') return reply.problem
    return isEnvelope(reply.envelope) ? reply.envelope : envelopeProblem(reply.envelope)
  }

  function sessionBody(uid: number | string, body: Body = {}): Body {
    return { uid, ...body }
  }

  /** A session refusal the app relies on: the reply must end the session. */
  async function sessionEnded(label: string, body: Body, how: Parameters<typeof send>[2]) {
    const env = envelopeOf(await send('/user/user_info', body, how))
    if (typeof env === 'string') line('differs', label, env)
    else if (SESSION_ENDED.includes(env.code)) line('ok', label, `refused with ${env.code}`)
    else line('differs', label, `answered ${env.code} instead of ${SESSION_ENDED.join(' or ')}`)
  }

  // The first call also tells whether the base answers at all.
  const first = await send('/user/check', { mobile: opts.mobile }, { badSign: true })
  if (first.kind === 'transport')
    throw new ConformanceError(`cannot reach ${base}: ${first.problem}`)
  const firstEnv = envelopeOf(first)
  if (typeof firstEnv === 'string') {
    throw new ConformanceError(
      `${base} does not answer as this API (${firstEnv}); is the base URL right?`,
    )
  }
  if (SUCCESS.has(firstEnv.code))
    line('differs', 'refusal: a wrong signature', `accepted (code ${firstEnv.code})`)
  else line('ok', 'refusal: a wrong signature', `refused with ${firstEnv.code}`)

  // Signing in: without it nothing else can be walked.
  const signIn = envelopeOf(
    await send('/user/login_password', { mobile: opts.mobile, password: opts.password }),
  )
  if (typeof signIn === 'string') throw new ConformanceError(`sign-in failed: ${signIn}`)
  if (!SUCCESS.has(signIn.code)) {
    throw new ConformanceError(
      `sign-in refused: ${signIn.code} ${signIn.msg} (check --mobile and --password)`,
    )
  }
  const signInDifference = contract.check('/user/login_password', signIn)
  line(
    signInDifference ? 'differs' : 'ok',
    'POST /user/login_password',
    signInDifference ?? undefined,
  )
  const data = (signIn.data ?? {}) as Record<string, unknown>
  const token = data.token
  const uid = data.uid
  if (
    typeof token !== 'string' ||
    token === '' ||
    (typeof uid !== 'number' && typeof uid !== 'string')
  ) {
    throw new ConformanceError('sign-in answered no token and uid: nothing else can be walked')
  }

  await sessionEnded('refusal: no session (POST /user/user_info)', {}, {})
  await sessionEnded('refusal: an unknown token (POST /user/user_info)', sessionBody(uid), {
    token: randomBytes(32).toString('hex'),
  })

  const state: WalkState = { uid, createdOrders: [] }
  for (const step of opts.steps ?? WALK) {
    if (only && !only.has(step.path)) continue
    const label = `POST ${step.path}`
    if (step.notWalked) {
      line('skip', label, step.notWalked)
      continue
    }
    if (step.write && !opts.write) {
      line('skip', label, 'changes data: only with --write')
      continue
    }
    const made = step.body
      ? step.body(state, { mobile: opts.mobile, fundsPassword: opts.fundsPassword })
      : {}
    if ('skip' in made && typeof made.skip === 'string') {
      line('skip', label, made.skip)
      continue
    }
    const body = step.session ? sessionBody(uid, made) : made
    const env = envelopeOf(
      await send(step.path, body, step.session ? { token, signed: !step.unsigned } : {}),
    )
    if (typeof env === 'string') {
      line('differs', label, env)
      continue
    }
    if (!SUCCESS.has(env.code)) {
      const declared = contract.refusals(step.path)
      if (step.write && declared.includes(env.code))
        line('ok', label, `refused with ${env.code} ${env.msg}`)
      else {
        const listed = declared.length ? declared.join(', ') : 'none'
        line('differs', label, `refused with ${env.code} ${env.msg} (declared refusals: ${listed})`)
      }
      continue
    }
    // What later steps need is taken even from a reply that differs, so one difference does
    // not hide the steps after it.
    step.keep?.(env.data, state)
    const problem = contract.check(step.path, env)
    line(problem ? 'differs' : 'ok', label, problem ?? undefined)
  }

  const signOut = envelopeOf(await send('/user/logout', sessionBody(uid), { token }))
  if (typeof signOut === 'string') line('differs', 'POST /user/logout', signOut)
  else if (!SUCCESS.has(signOut.code))
    line('differs', 'POST /user/logout', `refused with ${signOut.code} ${signOut.msg}`)
  else {
    const problem = contract.check('/user/logout', signOut)
    line(problem ? 'differs' : 'ok', 'POST /user/logout', problem ?? undefined)
  }
  await sessionEnded('refusal: the token after sign-out (POST /user/user_info)', sessionBody(uid), {
    token,
  })
  return result
}
