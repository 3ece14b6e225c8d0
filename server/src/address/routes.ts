import { Type, type Static } from 'typebox'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { lockMember, type Db } from '../store/db.ts'
import { ApiError, ok } from '../core/envelope.ts'
import { EmptySessionBody, route, SessionBody, type Api } from '../core/schema.ts'
import {
  AddBody,
  AddressEntry,
  AddressFields,
  AddressId,
  EditBody,
  UNKNOWN_ADDRESS,
} from './schemas.ts'
export { UNKNOWN_ADDRESS } from './schemas.ts'
import type { AddressesTable } from '../store/schema.ts'
import type { Selectable } from 'kysely'
import { LIST_CAP } from '../core/listWindow.ts'

type AddressRow = Selectable<AddressesTable>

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

// One default per member: setting a new one clears the old one in the same transaction, with
// the member's row locked so that parallel saves take turns; a unique partial index backs it.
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
      // Nothing caps how many addresses a member keeps: the list answers the first 200.
      .limit(LIST_CAP)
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
    const insert = (trx: Db) =>
      trx
        .insertInto('addresses')
        .values({
          ...fields,
          member_id: req.memberId,
          is_default: isDefault,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    // An address that is not the default touches no other row: one statement, no transaction.
    const { id } =
      isDefault === 0
        ? await insert(db)
        : await db.transaction().execute(async (trx) => {
            await lockMember(trx, req.memberId)
            await clearDefault(trx, req.memberId)
            return insert(trx)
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
      if (isDefault === 1) await lockMember(trx, req.memberId)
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
