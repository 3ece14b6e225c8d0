import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import type { Db } from '../store/db.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { isRecord } from '../core/fields.ts'
import { wholeNumber } from '../shop/rules.ts'
import type { AddressesTable } from '../store/schema.ts'
import type { Selectable } from 'kysely'

type AddressRow = Selectable<AddressesTable>

/** Refusal for an address that is not the member's (or no longer exists). */
export const UNKNOWN_ADDRESS = { code: 40004, msg: '地址不存在' } as const

/** The fields of an address, their messages when empty and their longest length. */
const FIELDS = [
  { key: 'name', missing: '请填写收货人', max: 20, long: '收货人不能超过20个字' },
  { key: 'mobile', missing: '请填写电话号码', max: 20, long: '电话号码不能超过20位' },
  { key: 'province', missing: '请选择省份', max: 20, long: '省份名称过长' },
  { key: 'city', missing: '请选择城市', max: 20, long: '城市名称过长' },
  { key: 'region', missing: '请选择区/县', max: 20, long: '区/县名称过长' },
  { key: 'address', missing: '请填写详细地址', max: 120, long: '详细地址不能超过120个字' },
] as const

type AddressFields = Record<(typeof FIELDS)[number]['key'], string>

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i)
    if (code < 32 || code === 127) return true
  }
  return false
}

/** The address fields of a request, trimmed, checked in the form's order. */
export function readAddressFields(body: Record<string, unknown>): AddressFields {
  const out: Partial<AddressFields> = {}
  for (const field of FIELDS) {
    const value = body[field.key]
    const text = typeof value === 'string' ? value.trim() : ''
    if (text === '') throw new ApiError(Code.badRequest, field.missing)
    if ([...text].length > field.max) throw new ApiError(Code.badRequest, field.long)
    if (hasControl(text)) throw new ApiError(Code.badRequest, '地址含有不支持的字符')
    out[field.key] = text
  }
  return out as AddressFields
}

/** `type` as sent: 1 default, 0 not, undefined when the request leaves it out. */
export function readDefaultFlag(body: Record<string, unknown>): 0 | 1 | undefined {
  const value = body.type
  if (value === undefined || value === null || value === '') return undefined
  const flag = wholeNumber(value)
  if (flag !== 0 && flag !== 1) throw new ApiError(Code.badRequest, '默认地址设置错误')
  return flag
}

function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    region: a.region,
    area: `${a.province}${a.city}${a.region}`,
    address: a.address,
    type: a.is_default,
  }
}

// One default per member: setting a new one clears the old one in the same transaction.
async function clearDefault(trx: Db, memberId: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .execute()
}

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {}
}

function requireAddressId(body: Record<string, unknown>): number {
  const id = wholeNumber(body.id)
  if (id === null) throw new ApiError(UNKNOWN_ADDRESS.code, UNKNOWN_ADDRESS.msg)
  return id
}

/** The member's delivery addresses; every request reaches the member's own only. */
export function registerAddressRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const session = { preHandler: requireSession(ctx) }

  api.post('/address/list', session, async (req) => {
    const rows = await db
      .selectFrom('addresses')
      .selectAll()
      .where('member_id', '=', req.memberId)
      .orderBy('id')
      .execute()
    return ok(rows.map(addressRecord))
  })

  api.post('/address/add', session, async (req) => {
    const body = bodyOf(req)
    const fields = readAddressFields(body)
    const isDefault = readDefaultFlag(body) ?? 0
    const id = await db.transaction().execute(async (trx) => {
      if (isDefault === 1) await clearDefault(trx, req.memberId)
      const row = await trx
        .insertInto('addresses')
        .values({
          ...fields,
          member_id: req.memberId,
          is_default: isDefault,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    return ok({ id }, '添加成功')
  })

  api.post('/address/edit', session, async (req) => {
    const body = bodyOf(req)
    const id = requireAddressId(body)
    const fields = readAddressFields(body)
    const isDefault = readDefaultFlag(body)
    await db.transaction().execute(async (trx) => {
      const own = await trx
        .selectFrom('addresses')
        .select('id')
        .where('id', '=', id)
        .where('member_id', '=', req.memberId)
        .executeTakeFirst()
      if (!own) throw new ApiError(UNKNOWN_ADDRESS.code, UNKNOWN_ADDRESS.msg)
      if (isDefault === 1) await clearDefault(trx, req.memberId)
      await trx
        .updateTable('addresses')
        // Left out, the default flag stays as it was.
        .set(isDefault === undefined ? fields : { ...fields, is_default: isDefault })
        .where('id', '=', id)
        .where('member_id', '=', req.memberId)
        .execute()
    })
    return ok(null, '修改成功')
  })

  api.post('/address/delete', session, async (req) => {
    const id = requireAddressId(bodyOf(req))
    // Orders keep their own copy of the address, so deleting one changes no order.
    const done = await db
      .deleteFrom('addresses')
      .where('id', '=', id)
      .where('member_id', '=', req.memberId)
      .executeTakeFirst()
    if (done.numDeletedRows === 0n) throw new ApiError(UNKNOWN_ADDRESS.code, UNKNOWN_ADDRESS.msg)
    return ok(null, '删除成功')
  })
}
