import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  FastifySchema,
  RawServerDefault,
} from 'fastify'
import { Type, type TSchema, type TProperties } from 'typebox'
import { ApiError, Code, Envelope, type TEnvelope } from './envelope.ts'
import { isInvisibleText } from './textRules.ts'

// Every API route declares its body and its reply here, and Fastify validates the one (with
// Ajv) and serialises the other (with fast-json-stringify) from the same schemas. A refusal of
// a field answers the app's own envelope: status 200, the field's code (10001 unless the field
// names another) and a Chinese message naming the field, taken from the annotations below.

/** A Fastify scope whose routes get typed bodies and replies from their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** Ajv keywords of this server's field annotations; they carry no validation of their own. */
export const ANNOTATIONS = ['x-messages', 'x-code', 'x-codes', 'x-numeric-text'] as const

/**
 * The messages of a field: `missing` when it is absent, null, "" or blank; a keyword's own
 * (`maxLength`, `pattern`, `maximum`...) when that keyword refused it; `invalid` otherwise.
 */
export interface FieldMessages {
  missing?: string
  invalid?: string
  [keyword: string]: string | undefined
}

/**
 * How a field is refused: its messages and, when not 10001, its refusal code (`code`), or a
 * keyword's own (`codes`, `missing` included: a gift past any balance is refused as more than
 * the balance). A missing field is 10001 unless `codes.missing` says otherwise.
 */
export interface FieldRefusal {
  messages: FieldMessages
  code?: number
  codes?: Record<string, number>
}

function annotate(refusal: FieldRefusal | undefined): Record<string, unknown> {
  if (!refusal) return {}
  return {
    'x-messages': refusal.messages,
    ...(refusal.code === undefined ? {} : { 'x-code': refusal.code }),
    ...(refusal.codes === undefined ? {} : { 'x-codes': refusal.codes }),
  }
}

/** Largest value of a 32-bit `integer` column. */
export const INT32_MAX = 2_147_483_647
/** Smallest value of a 32-bit `integer` column. */
export const INT32_MIN = -2_147_483_648

// Characters no text field takes: C0 and C1 controls, DEL, lone surrogates (a paired one forms
// one code point in /u mode), line and paragraph separators and the bidirectional controls.
export const TEXT_CHARACTERS = '^[^\\p{Cc}\\p{Cs}\\u2028\\u2029\\u202A-\\u202E\\u2066-\\u2069]*$'
const PLAIN = TEXT_CHARACTERS

/** A text of 1 to `max` characters without control characters ("" counts as missing). */
export function Text(title: string, max: number, refusal?: FieldRefusal) {
  return Type.String({
    title,
    minLength: 1,
    maxLength: max,
    pattern: PLAIN,
    ...annotate(refusal),
  })
}

/** A text that must match `pattern` (which rules out control characters by itself). */
export function Pattern(title: string, pattern: string, max: number, refusal?: FieldRefusal) {
  return Type.String({ title, pattern, maxLength: max, ...annotate(refusal) })
}

/** An integer in [min, max]; also taken as digits ("12"), as the app sends some of them. */
export function Int(title: string, min: number, max: number, refusal?: FieldRefusal) {
  return Type.Integer({
    title,
    minimum: min,
    maximum: max,
    'x-numeric-text': true,
    ...annotate(refusal),
  })
}

/** A positive id (its column is a 64-bit key), as a number or as digits. */
export function Id(title: string, refusal?: FieldRefusal) {
  return Int(title, 1, Number.MAX_SAFE_INTEGER, refusal)
}

/** One of the listed integers, as a number or as digits. */
export function OneOf<const V extends readonly number[]>(
  title: string,
  values: V,
  refusal?: FieldRefusal,
) {
  return Type.Union(
    values.map((v) => Type.Literal(v)),
    { title, 'x-numeric-text': true, ...annotate(refusal) },
  )
}

/** The `uid` the app puts first in a signed-in body: checked by the session gate itself. */
export const Uid = Type.Optional(
  Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })], { title: '用户ID' }),
)

/** A body with the given fields (others are ignored, as they always were). */
export function Body<P extends TProperties>(properties: P) {
  return Type.Object(properties)
}

/** The body of a signed-in route: the given fields and the optional `uid`. */
export function SessionBody<P extends TProperties>(properties: P) {
  return Type.Object({ uid: Uid, ...properties })
}

/** A body without fields of its own. */
export const EmptyBody = Type.Object({})
/** A signed-in body without fields of its own. */
export const EmptySessionBody = SessionBody({})

const SIGNED = [Code.badRequest, Code.badSignature]
const SESSION = [Code.sessionExpired, Code.sessionInvalid]

/** What a route declares about itself besides its body and reply. */
export interface RouteInfo<B extends TSchema, D extends TSchema> {
  tag: string
  summary: string
  body: B
  data: D
  /** The session gate (the `token` header) the route stands behind, if any. */
  session?: (req: FastifyRequest) => Promise<void>
  /** Whether the request is signed; the pages the app's web views post to are not. */
  signed?: boolean
  /** The route's own refusal codes, besides the signature's and the session's. */
  refusals?: readonly number[]
}

/** The route options of an API route: its schema, for validation, replies and documentation. */
export function route<B extends TSchema, D extends TSchema>(info: RouteInfo<B, D>) {
  const signed = info.signed ?? true
  const security: Record<string, string[]>[] = signed
    ? [info.session ? { signature: [], session: [] } : { signature: [] }]
    : info.session
      ? [{ session: [] }]
      : []
  const codes = [
    Code.badRequest,
    ...(signed ? SIGNED : []),
    ...(info.session ? SESSION : []),
    ...(info.refusals ?? []),
  ]
  const schema = {
    tags: [info.tag],
    summary: info.summary,
    body: info.body,
    response: { 200: Envelope(info.data) } as { 200: TEnvelope<D> },
    security,
    'x-refusals': [...new Set(codes)].sort((a, b) => a - b),
  }
  // The gate runs before validation: a request without a session is told so, whatever its body.
  return info.session ? { schema, preValidation: info.session } : { schema }
}

/**
 * A field that only some requests need (one form of a route that takes two, a code only some
 * members must bring): its type is the schema's, its presence the handler's to ask for.
 */
export function given<T>(value: T | undefined, missing: string): T {
  if (value === undefined || value === '') throw new ApiError(Code.badRequest, missing)
  return value
}

type SchemaNode = Record<string, unknown>

function isNode(value: unknown): value is SchemaNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The names of a body schema's fields that also take digits for a number. */
export function numericTextFields(body: unknown): string[] {
  if (!isNode(body) || !isNode(body.properties)) return []
  return Object.entries(body.properties)
    .filter(([, field]) => isNode(field) && field['x-numeric-text'] === true)
    .map(([name]) => name)
}

const DIGITS = /^[0-9]{1,15}$/

/**
 * Turns digits into numbers in the fields that take them, after the signature has been checked
 * over the body as sent. Only plain digits: a sign, spaces, exponents, hex or a value past what
 * a double holds exactly stay text, and the field's schema refuses them.
 */
export function coerceNumericText(body: unknown, fields: readonly string[]): void {
  if (fields.length === 0 || !isNode(body)) return
  for (const name of fields) {
    const value = body[name]
    if (typeof value === 'string' && DIGITS.test(value)) body[name] = Number(value)
  }
}

/** One Ajv error, as Fastify hands it to the error handler. */
export interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

// A field that must show something (an address line) refuses spaces alone by its pattern: for
// the member that is a missing field, not a wrong one.
function isBlank(value: unknown, keyword: string): boolean {
  if (value === undefined || value === null || value === '') return true
  // Text that shows nothing (spaces, zero widths) is refused as the empty text is.
  return keyword === 'pattern' && typeof value === 'string' && isInvisibleText(value)
}

/**
 * The refusal for a body that failed its schema: the first failing field's code and message
 * (its own, or one built from its title), or `请求格式错误` for a body that is not an object.
 */
export function validationRefusal(
  issues: readonly ValidationIssue[],
  schema: FastifySchema | undefined,
  body: unknown,
): { code: number; msg: string } {
  const issue = issues[0]
  const bodySchema = schema?.body
  if (!issue || !isNode(bodySchema) || !isNode(bodySchema.properties) || !isNode(body)) {
    return { code: Code.badRequest, msg: '请求格式错误' }
  }
  const name =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty ?? '')
      : decodeURIComponent(issue.instancePath.split('/')[1] ?? '').replace(/~1/g, '/')
  const field = bodySchema.properties[name]
  if (!isNode(field)) return { code: Code.badRequest, msg: '请求格式错误' }
  const title = typeof field.title === 'string' ? field.title : name
  const messages = (isNode(field['x-messages']) ? field['x-messages'] : {}) as FieldMessages
  const value = body[name]
  const codes = isNode(field['x-codes']) ? field['x-codes'] : {}
  if (issue.keyword === 'required' || isBlank(value, issue.keyword)) {
    const missing = codes.missing
    return {
      code: typeof missing === 'number' ? missing : Code.badRequest,
      msg: messages.missing ?? messages.invalid ?? `请填写${title}`,
    }
  }
  const own = codes[issue.keyword] ?? field['x-code']
  return {
    code: typeof own === 'number' ? own : Code.badRequest,
    msg: messages[issue.keyword] ?? messages.invalid ?? `${title}格式错误`,
  }
}

/** Whether an error is a failed validation of the request body. */
export function isBodyValidation(
  err: unknown,
): err is { validation: ValidationIssue[]; validationContext?: string } {
  return isNode(err) && Array.isArray(err.validation)
}

/** The request's route schema, as the route declared it. */
export function routeSchema(req: FastifyRequest): FastifySchema | undefined {
  return req.routeOptions.schema
}
