import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ANNOTATIONS } from './schema.ts'

type Node = Record<string, unknown>

// The serialiser writes what the schema says: a field the schema lacks is dropped, a number
// sent as text turns into a number, null into "" or 0. In tests every reply is checked against
// its schema first, strictly (no extra field, no coercion), so a schema that would change a
// reply is caught where it is written rather than by the app.
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (typeof schema !== 'object' || schema === null) return schema
  const out: Node = {}
  for (const [key, value] of Object.entries(schema)) out[key] = closed(value)
  if (out.type === 'object' && out.additionalProperties === undefined) {
    out.additionalProperties = false
  }
  return out
}

/** A preSerialization hook failing any success reply that differs from its route's schema. */
export function replyChecker() {
  const ajv = new Ajv({ strict: false, allErrors: true, keywords: [...ANNOTATIONS] })
  const compiled = new WeakMap<object, ValidateFunction>()
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    // The operator console answers in its own shape (HTTP statuses, its own envelopes).
    if (req.url.startsWith('/admin/')) return payload
    const response = req.routeOptions.schema?.response as { 200?: object } | undefined
    const schema = response?.[200]
    if (!schema || reply.statusCode !== 200) return payload
    if ((payload as { code?: unknown } | null)?.code !== 0) return payload
    let check = compiled.get(schema)
    if (!check) {
      check = ajv.compile(closed(schema) as object)
      compiled.set(schema, check)
    }
    if (!check(payload)) {
      // Where and how, never the reply itself: it may hold a session token. A test reads this
      // line, since the reply goes out as an HTTP 500 whose body says nothing.
      const what = `reply of ${req.url} differs from its schema: ${ajv.errorsText(check.errors)}`
      console.error(what)
      throw new Error(what)
    }
    return payload
  }
}
