import { Type, type Static } from 'typebox'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import type { Db } from '../store/db.ts'
import { ApiError, ok } from '../core/envelope.ts'
import {
  EmptySessionBody,
  Id,
  OneOf,
  route,
  SessionBody,
  TEXT_CHARACTERS,
  type Api,
} from '../core/schema.ts'
import type { AddressesTable } from '../store/schema.ts'
import type { Selectable } from 'kysely'

type AddressRow = Selectable<AddressesTable>

/** Refusal for an address that is not the member's (or no longer exists). */
export const UNKNOWN_ADDRESS = { code: 40004, msg: '地址不存在' } as const

/** Refusal for an address field that is blank or holds characters no address line takes. */
const BAD_CHARACTERS = '地址含有不支持的字符'

// Something to show, and none of the characters no text field takes.
const LINE = `^(?=[\\s\\S]*\\S)${TEXT_CHARACTERS.slice(1)}`

function addressLine(title: string, max: number, missing: string, long: string) {
  return Type.String({
    title,
    maxLength: max,
    pattern: LINE,
    'x-messages': { missing, invalid: missing, maxLength: long, pattern: BAD_CHARACTERS },
  })
}

/** The fields of an address in the form's order: their messages when empty or too long. */
const AddressFields = {
  name: addressLine('收货人', 20, '请填写收货人', '收货人不能超过20个字'),
  mobile: addressLine('电话号码', 20, '请填写电话号码', '电话号码不能超过20位'),
  province: addressLine('省份', 20, '请选择省份', '省份名称过长'),
  city: addressLine('城市', 20, '请选择城市', '城市名称过长'),
  region: addressLine('区/县', 20, '请选择区/县', '区/县名称过长'),
  address: addressLine('详细地址', 120, '请填写详细地址', '详细地址不能超过120个字'),
}

/** `type`: 1 default, 0 not; left out (or sent empty) it means 0 on add and "unchanged" on edit. */
const DefaultFlag = Type.Optional(
  Type.Union([OneOf('默认地址', [0, 1]), Type.Null(), Type.Literal('')], {
    title: '默认地址',
    'x-numeric-text': true,
    'x-messages': { missing: '默认地址设置错误', invalid: '默认地址设置错误' },
  }),
)

const AddressId = Id('地址', {
  messages: { invalid: UNKNOWN_ADDRESS.msg },
  code: UNKNOWN_ADDRESS.code,
  codes: { missing: UNKNOWN_ADDRESS.code },
})

const AddBody = SessionBody({ ...AddressFields, type: DefaultFlag })
const EditBody = SessionBody({ id: AddressId, ...AddressFields, type: DefaultFlag })

type AddressFieldValues = Record<keyof typeof AddressFields, string>

/** The address fields of a request, trimmed. */
export function readAddressFields(body: Static<typeof AddBody>): AddressFieldValues {
  return {
    name: body.name.trim(),
    mobile: body.mobile.trim(),
    province: body.province.trim(),
    city: body.city.trim(),
    region: body.region.trim(),
    address: body.address.trim(),
  }
}

/** `type` as sent: 1 default, 0 not, undefined when the request leaves it out. */
export function readDefaultFlag(body: { type?: 0 | 1 | null | '' }): 0 | 1 | undefined {
  return body.type === 0 || body.type === 1 ? body.type : undefined
}

const AddressEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  region: Type.String(),
  area: Type.String(),
  address: Type.String(),
  type: Type.Integer(),
})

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

/** The member's delivery addresses; every request reaches the member's own only. */
export function registerAddressRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)
  const refusals = [UNKNOWN_ADDRESS.code]

  const list = route({
    tag: 'address',
    summary: '我的收货地址，最早的在前',
    body: EmptySessionBody,
    data: Type.Array(AddressEntry),
    session,
  })
  api.post('/address/list', list, async (req) => {
    const rows = await db
      .selectFrom('addresses')
      .selectAll()
      .where('member_id', '=', req.memberId)
      .orderBy('id')
      .execute()
    return ok(rows.map(addressRecord))
  })

  const add = route({
    tag: 'address',
    summary: '添加收货地址',
    body: AddBody,
    data: Type.Object({ id: Type.Integer() }),
    session,
  })
  api.post('/address/add', add, async (req) => {
    const body = req.body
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

  const edit = route({
    tag: 'address',
    summary: '修改收货地址',
    body: EditBody,
    data: Type.Null(),
    session,
    refusals,
  })
  api.post('/address/edit', edit, async (req) => {
    const body = req.body
    const id = body.id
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

  const remove = route({
    tag: 'address',
    summary: '删除收货地址（订单保留自己的副本）',
    body: SessionBody({ id: AddressId }),
    data: Type.Null(),
    session,
    refusals,
  })
  api.post('/address/delete', remove, async (req) => {
    const id = req.body.id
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
