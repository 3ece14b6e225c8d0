/*
 * Tests batch shipping from the parser up to the console's endpoints. The parser is called
 * directly for files it must refuse and for an exported list filled in. The rest insert orders
 * straight into the store, post a file as a signed-in operator, and compare the report with the
 * orders, audit entries and notices left behind. The clock stands still at START throughout.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseTime } from '../../core/time.ts'
import { DEMO_ACCOUNTS } from '../../seed.ts'
import { DEMO_GOODS } from '../../shop/catalogue.ts'
import { OrderStatus } from '../../shop/rules.ts'
import { buildTestServer } from '../../test-store.ts'
import { consoleCall, consoleSignIn } from '../consoleTestClient.ts'
import { parseShippingFile, ShippingFileRefusal } from './parse.ts'

const member = DEMO_ACCOUNTS.member
const START = parseTime('2026-04-01 10:00:00')
let app: FastifyInstance

beforeEach(async () => {
  app = await buildTestServer({ now: () => START })
})
afterEach(async () => {
  await app.close()
})

/**
 * Inserts an order in the wanted status directly, without going through buying and paying. It is a
 * minute old at START; an unpaid one is due 29 minutes later, which fits its 30 minutes to
 * auto-cancel and keeps it unpaid rather than lapsed while the clock stands still.
 */
async function insertOrder(status: number): Promise<number> {
  const goods = DEMO_GOODS[0]!
  const row = await app.store.db
    .insertInto('orders')
    .values({
      member_id: member.id,
      goods_id: goods.id,
      name: goods.name,
      picture: 'x.jpg',
      price: 1000,
      num: 1,
      sum: 1000,
      postage: 0,
      total: 1000,
      receive_name: '张三',
      receive_mobile: member.mobile,
      receive_address: '北京市东城区 一号',
      status,
      auto_cancel_minutes: 30,
      auto_receive_days: 7,
      created_at: START - 60_000,
      paid_at: status === OrderStatus.unpaid ? null : START - 60_000,
      due_at: status === OrderStatus.unpaid ? START + 29 * 60_000 : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  // The order number is made from the id, which is known only after the insert, hence the second
  // statement.
  await app.store.db
    .updateTable('orders')
    .set({ order_no: `ZV${id}` })
    .where('id', '=', id)
    .execute()
  return id
}

/**
 * Reads the stored row, so a check does not rest on what an endpoint reported.
 */
const statusOf = async (id: number) =>
  await app.store.db
    .selectFrom('orders')
    .select(['status', 'deliver_order'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

type Report = {
  rows: { line: number; outcome: string; reason: string }[]
  counts: Record<string, number>
}

describe('a shipping file', () => {
  // Each case is a name, the file's text and the words expected. The last has no heading, so its
  // 5001 lines are all data, one over the limit.
  it.each([
    ['a quote left open', 'orderId,carrier,waybill\n1,"顺丰,2\n', '文件格式错误'],
    ['no rows', 'orderId,carrier,waybill\n', '文件中没有发货信息'],
    [
      'a heading without 运单号',
      '订单ID,快递公司\n1,顺丰\n',
      '表头须包含 订单ID、快递公司、运单号 三列',
    ],
    [
      '5001 rows',
      Array.from({ length: 5001 }, (_, i) => `${i + 1},顺丰,SF${i}000`).join('\n'),
      '一个文件最多5000行，本文件有5001行',
    ],
  ])('is refused whole for %s', (_name, text, msg) => {
    expect(() => parseShippingFile(text)).toThrow(ShippingFileRefusal)
    // A string given to `toThrow` matches any part of the message, so the first case passes
    // whatever line number follows its words.
    expect(() => parseShippingFile(text)).toThrow(msg)
  })

  it('reads the exported shipping list filled in, with its BOM and extra columns', () => {
    const text = '\uFEFF订单ID,订单号,商品,快递公司,运单号\n7,ZV7,手机,顺丰,SF1234\n8,ZV8,耳机,,\n'
    expect(parseShippingFile(text)).toEqual([
      { line: 2, orderId: '7', carrier: '顺丰', waybill: 'SF1234' },
      { line: 3, orderId: '8', carrier: '', waybill: '' },
    ])
  })

  it('previews each row without changing anything, then ships the good rows and reports the rest', async () => {
    const cookie = await consoleSignIn(app, 'staff')
    const paid = await insertOrder(OrderStatus.paid)
    const paid2 = await insertOrder(OrderStatus.paid)
    const shipped = await insertOrder(OrderStatus.shipped)
    const unpaid = await insertOrder(OrderStatus.unpaid)
    // One row for each outcome a preview is to show here. The last names the first order again
    // with another carrier and waybill, and is still a duplicate because rows are compared by
    // order id alone.
    const csv = [
      'orderId,carrier,waybill',
      `${paid},顺丰,SF1000001`,
      `${shipped},顺丰,SF1000002`,
      `${unpaid},顺丰,SF1000003`,
      `999999,顺丰,SF1000004`,
      `${paid2},顺丰,坏单号!`,
      `${paid},中通,ZT1000005`,
    ].join('\n')
    const preview = await consoleCall(app, 'POST', '/admin/api/shipping/preview', {
      cookie,
      body: { csv },
    })
    expect(preview.status).toBe(200)
    const outcomes = (preview.body.data as unknown as Report).rows.map((r) => r.outcome)
    expect(outcomes).toEqual([
      'ship',
      'already_shipped',
      'not_paid',
      'unknown_order',
      'bad_carrier',
      'duplicate',
    ])
    // The row was reported as `ship`, yet the order is still merely paid.
    expect((await statusOf(paid)).status).toBe(OrderStatus.paid)

    // The same text again: the apply endpoint takes the file itself, not a reference to the
    // preview.
    const applied = await consoleCall(app, 'POST', '/admin/api/shipping/apply', {
      cookie,
      body: { csv },
    })
    const report = applied.body.data as unknown as Report
    expect(report.rows.map((r) => r.outcome)).toEqual([
      'shipped',
      'already_shipped',
      'not_paid',
      'unknown_order',
      'bad_carrier',
      'duplicate',
    ])
    expect(report.counts).toMatchObject({ shipped: 1, already_shipped: 1 })
    // The waybill is the first row's; the later duplicate did not overwrite it.
    expect(await statusOf(paid)).toEqual({
      status: OrderStatus.shipped,
      deliver_order: 'SF1000001',
    })
    // A bad waybill leaves its order paid, so a corrected file can still ship it.
    expect((await statusOf(paid2)).status).toBe(OrderStatus.paid)
    const audit = await app.store.db
      .selectFrom('admin_audit')
      .select(['action', 'target', 'outcome'])
      .where('action', '=', '批量发货')
      .orderBy('id')
      .execute()
    // Six rows leave two entries: one for the order that was tried and one for the file. The five
    // rows ruled out beforehand have none of their own.
    expect(audit).toEqual([
      { action: '批量发货', target: `订单 ZV${paid}`, outcome: 'ok' },
      { action: '批量发货', target: '发货文件', outcome: 'ok' },
    ])
  })

  it('ships each order once when a file and single ships race for the same orders', async () => {
    const cookie = await consoleSignIn(app, 'staff')
    const ids = await Promise.all(Array.from({ length: 8 }, () => insertOrder(OrderStatus.paid)))
    // No heading row here, so the columns are taken by position.
    const csv = ids.map((id) => `${id},顺丰,SF${id}0000`).join('\n')
    // Sends the file and eight single ships together, so each order has two requests competing for
    // it. The carriers differ, but either may win.
    const [file, ...singles] = await Promise.all([
      consoleCall(app, 'POST', '/admin/api/shipping/apply', { cookie, body: { csv } }),
      ...ids.map((id) =>
        consoleCall(app, 'POST', `/admin/api/orders/${id}/ship`, {
          cookie,
          body: { carrier: '中通', waybill: `ZT${id}0000` },
        }),
      ),
    ])
    const byFile = (file.body.data as unknown as Report).rows.filter(
      (r) => r.outcome === 'shipped',
    ).length
    const bySingle = singles.filter((s) => s.status === 200).length
    // Who wins varies from run to run, so only the sum is fixed: eight orders, eight successes
    // between the two ways.
    expect(byFile + bySingle).toBe(ids.length)
    for (const id of ids) {
      const o = await statusOf(id)
      expect(o.status).toBe(OrderStatus.shipped)
    }
    // One shipped notice per order: nobody shipped an order twice.
    const notices = await app.store.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('kind', '=', 'order_shipped')
      .executeTakeFirstOrThrow()
    // The count may arrive as a number or a string, as its type above says, so it is converted
    // before comparing.
    expect(Number(notices.n)).toBe(ids.length)
  })

  it('is for 运营 and 管理员 only', async () => {
    const cookie = await consoleSignIn(app, 'viewer')
    // The file is well formed, so the 403 comes from the role and not from the content.
    const res = await consoleCall(app, 'POST', '/admin/api/shipping/apply', {
      cookie,
      body: { csv: '1,顺丰,SF1234' },
    })
    expect(res.status).toBe(403)
  })
})
