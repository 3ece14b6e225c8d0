/*
 * Covers the two ends of a route's schema: digits sent as text becoming numbers on the way in, and
 * the reply being held to its declared shape on the way out. The reply tests run one route
 * definition first with Fastify's serialiser alone, which drops an undeclared field, then with the
 * replyChecker hook, which turns the same kind of mismatch into a failure.
 */
import Fastify from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it, vi } from 'vitest'
import { replyChecker } from './replyCheck.ts'
import { Body, coerceNumericText, Id, numericTextFields, route, Text } from './schema.ts'

describe('coerceNumericText', () => {
  const body = Body({ id: Id('编号'), name: Text('名称', 10) })

  it('lists only the fields that take digits', () => {
    expect(numericTextFields(body)).toEqual(['id'])
  })

  // Conversion takes 1 to 15 digits, all of which a double holds exactly, so fifteen nines convert
  // and sixteen ones stay text. It ignores the field's range: '0' becomes 0 although an Id starts
  // at 1, and the schema refuses it later.
  it.each([
    ['12', 12],
    ['0', 0],
    ['999999999999999', 999_999_999_999_999],
    [7, 7],
    // Anything but plain digits stays text, for the schema to refuse.
    ['1e3', '1e3'],
    [' 1', ' 1'],
    ['-1', '-1'],
    ['0x10', '0x10'],
    ['1.5', '1.5'],
    ['1'.repeat(16), '1'.repeat(16)],
    ['', ''],
  ])('takes id %j as %j', (sent, taken) => {
    // The name also holds digits but must stay text, as its field is not marked numeric. The
    // object is changed in place.
    const fields = { id: sent, name: '12' }
    coerceNumericText(fields, numericTextFields(body))
    expect(fields).toEqual({ id: taken, name: '12' })
  })
})

describe('route replies', () => {
  const info = route({
    tag: 'test',
    summary: 'test',
    body: Body({}),
    data: Type.Object({ nickname: Type.String() }),
  })

  it('are written from the reply schema, so a field a handler adds by mistake never leaves', async () => {
    const app = Fastify()
    app.post('/x', info, async () => ({
      code: 0,
      msg: '成功',
      data: { nickname: '小豆', password_hash: 'scrypt$…' },
    }))
    const res = await app.inject({ method: 'POST', url: '/x', payload: {} })
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '成功', data: { nickname: '小豆' } })
    await app.close()
  })

  // Tests run every reply through this, so a schema that would drop or coerce a field the
  // handler sends fails the test that sent it.
  it.each([
    ['an extra field', { nickname: '小豆', password_hash: 'x' }],
    ['a number for a text', { nickname: 12 }],
    ['null for a text', { nickname: null }],
  ])('fail in tests when they carry %s', async (_case, data) => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = Fastify()
    app.addHook('preSerialization', replyChecker())
    // The cast lets wrongly typed data past the compiler. The code must be 0 with status 200, or
    // the checker would let the reply through unchecked.
    app.post('/x', info, async () => ({ code: 0, msg: '成功', data: data as { nickname: string } }))
    const res = await app.inject({ method: 'POST', url: '/x', payload: {} })
    expect(res.statusCode).toBe(500)
    expect(said).toHaveBeenCalledWith(expect.stringContaining('reply of /x differs'))
    said.mockRestore()
    await app.close()
  })
})
