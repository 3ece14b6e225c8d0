/*
 * Serves the bean shop over HTTP: catalogue reads without a session, a member's orders from
 * reservation through payment to receipt, the member's balances, and a development route that
 * ships. Before an order or a goods' stock is shown or acted on, settleOrders applies the steps
 * that have fallen due. Members' acts then change the status through UPDATEs that name the
 * expected status in WHERE; when no row matches, the handler reads the order again and refuses
 * with the status it finds. Stock is taken when an order is created and returned on cancellation,
 * while beans move and the sold count grows at payment.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { Type, type TSchema } from 'typebox'
import { fromMilli } from '../core/amounts.ts'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { listWindow } from '../core/listWindow.ts'
import { Body, EmptyBody, EmptySessionBody, Id, route, type Api } from '../core/schema.ts'
import { FundsPasswordCode, verifyFundsPassword } from '../account/fundsPassword.ts'
import { INSUFFICIENT_BEANS, moveBalance } from '../core/ledger.ts'
import { lockMember, type Db } from '../store/db.ts'
import {
  MEDIA_PLACEHOLDER,
  SHOP_MEDIA_PATH,
  UPLOADED_PICTURE,
  UPLOADS_MEDIA_PATH,
  UPLOADS_PLACEHOLDER,
} from './catalogue.ts'
import {
  openUnpaidOrders,
  settleOrders,
  returnStock,
  shipOrder,
  unpaidCount,
  type OrderRow,
} from './orders.ts'
import {
  actRefusal,
  AUTO_CANCEL_MINUTES,
  AUTO_RECEIVE_DAYS,
  MINUTE_MS,
  orderAmounts,
  orderNumber,
  orderNumberPrefix,
  OrderStatus,
  quantityRefusal,
  type OrderAct,
  type OrderStatusValue,
} from './rules.ts'
import {
  CreateOrderBody,
  GoodsBody,
  GoodsDetail,
  GoodsItem,
  MAX_UNPAID_ORDERS,
  ORDER_ACT,
  OrderBody,
  OrderDetail,
  OrderEntry,
  OrderListBody,
  PayBody,
  SEARCH_LIMIT,
  SearchBody,
  SearchSort,
  ShopCode,
  UNKNOWN_ORDER,
} from './schemas.ts'
export { ShopCode } from './schemas.ts'
import { formatTime } from '../core/time.ts'

/** The shop's picture folder as this request reached the server. */
function mediaBase(req: FastifyRequest): string {
  // Built from the request's own scheme and host, so the same stored picture gets a different
  // address when clients reach the server under different hosts.
  return `${req.protocol}://${req.host}${SHOP_MEDIA_PATH}`
}

/**
 * The stored name decides the folder. With the UPLOADED_PICTURE prefix, the prefix is cut off and
 * the rest is joined unencoded, so those names must already be fit for a URL; other names are
 * percent-encoded as one path segment, "a b.png" becoming "a%20b.png".
 */
function pictureUrl(req: FastifyRequest, picture: string): string {
  // An uploaded picture's name is the server's own choice, never an uploader's.
  if (picture.startsWith(UPLOADED_PICTURE))
    return `${uploadsBase(req)}/${picture.slice(UPLOADED_PICTURE.length)}`
  return `${mediaBase(req)}/${encodeURIComponent(picture)}`
}

function uploadsBase(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}${UPLOADS_MEDIA_PATH}`
}

/** A stored description with its picture placeholders made this request's addresses. */
function descriptionFor(req: FastifyRequest, content: string): string {
  // Stored text keeps placeholders instead of addresses, so it stays valid when the host changes.
  // Repeated placeholders are all replaced, and text without them passes through unchanged.
  return content
    .replaceAll(MEDIA_PLACEHOLDER, mediaBase(req))
    .replaceAll(UPLOADS_PLACEHOLDER, uploadsBase(req))
}

/**
 * Steps that haven't happened are null in the row and an empty string in the reply. The test is
 * for null itself, so a time of 0 would still be formatted.
 */
function timeOrEmpty(ms: number | null): string {
  return ms === null ? '' : formatTime(ms)
}

/** An order as the list shows it. */
function orderEntry(req: FastifyRequest, o: OrderRow) {
  // Name, picture and prices come from the order's own columns, so later catalogue edits don't
  // alter it. Mind the two ids: `orderId` in this reply is the printed order number, while the
  // `orderId` that the order routes receive is matched against the key, returned here as `id`.
  return {
    id: o.id,
    orderId: o.order_no ?? '',
    type: o.status,
    imgUrl: pictureUrl(req, o.picture),
    name: o.name,
    num: o.num,
    price: fromMilli(o.price),
    totalSum: fromMilli(o.total),
  }
}

/** An order with everything the details page shows. */
function orderDetail(req: FastifyRequest, o: OrderRow) {
  // Extends the list entry, so a field added to orderEntry appears here too. The two waiting
  // periods, minutes for payment and days for receipt, are read from the row, which keeps the
  // values the order was created with even if the constants change.
  return {
    ...orderEntry(req, o),
    sum: fromMilli(o.sum),
    postage: fromMilli(o.postage),
    receiveName: o.receive_name,
    receiveMobile: o.receive_mobile,
    receiveAddress: o.receive_address,
    deliverOrder: o.deliver_order,
    deliverCompany: o.deliver_company ?? '',
    createTime: formatTime(o.created_at),
    payTime: timeOrEmpty(o.paid_at),
    deliverTime: timeOrEmpty(o.delivered_at),
    receiveTime: timeOrEmpty(o.received_at),
    autoCancel: o.auto_cancel_minutes,
    autoReceive: o.auto_receive_days,
  }
}

/**
 * The fallback text is for a status that would allow the act, where actRefusal returns null: the
 * UPDATE found no row, yet the second read shows the required status. Otherwise the status words
 * and the act are joined, so cancelling at status 2 gives 订单已付款，等待发货，无法取消.
 */
function refuseState(act: OrderAct, status: number): never {
  throw new ApiError(ShopCode.orderState, actRefusal(act, status) ?? '订单状态已变化，请刷新')
}

// The shop's lists are the catalogue an operator keeps, not members' data; these bound them all
// the same, so that no reply reads a table whatever it has grown to.
const CATALOGUE_LIMIT = 200
const GOODS_LIMIT = 2000

/** The goods with this id if members may see and order it: neither it nor its category hidden. */
function onSale(db: Db, goodsId: number) {
  // Gives undefined when the goods is missing, hidden, or has no visible category. Stock isn't
  // tested, so sold-out goods are still found and can be shown. Callers pass the transaction in
  // which they have just settled, so `left_num` includes the pieces given back there.
  return db
    .selectFrom('goods')
    .selectAll('goods')
    .where('goods.id', '=', goodsId)
    .where('goods.hidden', '=', 0)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('shop_categories as c')
          .select('c.id')
          .whereRef('c.id', '=', 'goods.category_id')
          .where('c.hidden', '=', 0),
      ),
    )
    .executeTakeFirst()
}

/** The bean shop: catalogue, orders and the member's balance. */
export function registerShopRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)
  const catalogue = <D extends TSchema>(summary: string, data: D) =>
    route({ tag: 'shop', summary, body: EmptyBody, data })

  /** The member's order after its due automatic steps; another member's counts as none. */
  async function ownOrder(memberId: number, orderId: number): Promise<OrderRow> {
    // Settling commits in its own transaction before the read, so the refusal below doesn't undo
    // it. It runs before ownership is checked, which changes nothing for the owner: the steps
    // depend on time alone, not on who asks. The returned row is a snapshot, so callers that
    // change the order must test its status again in their UPDATE.
    await db.transaction().execute((trx) => settleOrders(trx, { orderId }, ctx.now()))
    const order = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!order) throw new ApiError(ShopCode.unknownOrder, UNKNOWN_ORDER)
    return order
  }

  // The catalogue is the same for everyone, so it needs no session.
  const categories = catalogue(
    '商品分类',
    Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  )
  // Categories sharing a position are ordered by id, which keeps the list in the same order from
  // one request to the next.
  api.post('/shop/category', categories, async () => {
    const rows = await db
      .selectFrom('shop_categories')
      .select(['id', 'name'])
      .where('hidden', '=', 0)
      .orderBy('position')
      .orderBy('id')
      .limit(CATALOGUE_LIMIT)
      .execute()
    return ok(rows)
  })

  api.post('/shop/hot_goods', catalogue('热销商品', Type.Array(GoodsItem)), async (req) => {
    const rows = await db
      .selectFrom('goods')
      .innerJoin('shop_categories as c', 'c.id', 'goods.category_id')
      .select(['goods.id', 'goods.name', 'goods.price', 'goods.picture'])
      .where('goods.hot', '=', 1)
      .where('goods.hidden', '=', 0)
      .where('c.hidden', '=', 0)
      .orderBy('goods.position')
      .orderBy('goods.id')
      .limit(CATALOGUE_LIMIT)
      .execute()
    return ok(
      rows.map((g) => ({
        goodsId: g.id,
        name: g.name,
        price: fromMilli(g.price),
        imgUrl: pictureUrl(req, g.picture),
      })),
    )
  })

  const sections = Type.Array(
    Type.Object({
      categoryId: Type.Integer(),
      categoryName: Type.String(),
      list: Type.Array(GoodsItem),
    }),
  )
  api.post('/shop/goods_all', catalogue('各分类的全部商品', sections), async (req) => {
    const categories = await db
      .selectFrom('shop_categories')
      .select(['id', 'name'])
      .where('hidden', '=', 0)
      .orderBy('position')
      .orderBy('id')
      .limit(CATALOGUE_LIMIT)
      .execute()
    // One query reads the goods for all sections, so the limit counts goods across categories, not
    // per category. Goods of hidden categories are read as well and drop out below, because no
    // section asks for them.
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'category_id', 'name', 'price', 'picture'])
      .where('hidden', '=', 0)
      .orderBy('position')
      .orderBy('id')
      .limit(GOODS_LIMIT)
      .execute()
    // Sections follow the category order, and goods keep the query's order inside each. Each
    // category scans the whole goods array, at most 200 × 2000 = 400,000 comparisons, which is
    // worth remembering before raising either limit.
    const found = categories.flatMap((c) => {
      const list = goods
        .filter((g) => g.category_id === c.id)
        .map((g) => ({
          goodsId: g.id,
          name: g.name,
          price: fromMilli(g.price),
          imgUrl: pictureUrl(req, g.picture),
        }))
      // A category without goods has no section; the list then highlights it without scrolling.
      return list.length === 0 ? [] : [{ categoryId: c.id, categoryName: c.name, list }]
    })
    return ok(found)
  })

  // The catalogue is small (the console keeps it to a few thousand goods): a name search scans
  // it, and the answer is cut at SEARCH_LIMIT whatever matches.
  const search = route({
    tag: 'shop',
    summary: `按名称搜索商品（最多${SEARCH_LIMIT}件），可按价格或上架先后排序`,
    body: SearchBody,
    data: Type.Array(GoodsItem),
  })
  api.post('/shop/search', search, async (req) => {
    // A missing or blank keyword becomes an empty string and adds no filter, so the reply is then
    // the first goods in the chosen order. Lowercasing here pairs with lower() on the column; both
    // are needed for a match that ignores case.
    const keyword = (req.body.keyword ?? '').trim().toLowerCase()
    const sort: number = req.body.sort ?? SearchSort.default
    let query = db
      .selectFrom('goods')
      .innerJoin('shop_categories as c', 'c.id', 'goods.category_id')
      .select(['goods.id', 'goods.name', 'goods.price', 'goods.picture'])
      .where('goods.hidden', '=', 0)
      .where('c.hidden', '=', 0)
    if (keyword !== '') {
      // The keyword is a bound value; its own %, _ and backslash match themselves only.
      const pattern = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
      // The doubled backslash reaches SQL as a single one, the same character the replacement puts
      // before special characters. A keyword of 50%_a thus becomes the pattern %50\%\_a% and finds
      // that literal text.
      query = query.where(sql<boolean>`lower(goods.name) LIKE ${pattern} ESCAPE '\\'`)
    }
    // Goods of equal price are ordered by id in the same direction as the price, so the two price
    // orders mirror each other. Newest goes by id, as no date is read.
    if (sort === SearchSort.priceUp) query = query.orderBy('goods.price').orderBy('goods.id')
    else if (sort === SearchSort.priceDown) {
      query = query.orderBy('goods.price', 'desc').orderBy('goods.id', 'desc')
    } else if (sort === SearchSort.newest) query = query.orderBy('goods.id', 'desc')
    else query = query.orderBy('goods.position').orderBy('goods.id')
    // The limit applies after sorting, so a long result keeps the leading goods of the chosen
    // order.
    const rows = await query.limit(SEARCH_LIMIT).execute()
    return ok(
      rows.map((g) => ({
        goodsId: g.id,
        name: g.name,
        price: fromMilli(g.price),
        imgUrl: pictureUrl(req, g.picture),
      })),
    )
  })

  const goodsDetail = route({
    tag: 'shop',
    summary: '商品详情',
    body: GoodsBody,
    data: GoodsDetail,
    refusals: [ShopCode.unknownGoods],
  })
  api.post('/shop/goods_detail', goodsDetail, async (req) => {
    const goodsId = req.body.goodsId
    // Lapsed unpaid orders hand their pieces back first, so the stock shown is what can be had.
    const g = await db.transaction().execute(async (trx) => {
      // This read route also writes: the scope is the goods, so lapsed orders of other members are
      // settled too. Sharing a transaction lets the read that follows see the returned pieces.
      await settleOrders(trx, { goodsId }, ctx.now())
      return onSale(trx, goodsId)
    })
    // Thrown after the transaction has committed, so orders settled on the way stay settled even
    // when the goods is not shown.
    if (!g) throw new ApiError(ShopCode.unknownGoods, '商品不存在')
    return ok({
      goodsId: g.id,
      name: g.name,
      price: fromMilli(g.price),
      postage: fromMilli(g.postage),
      imgUrl: pictureUrl(req, g.picture),
      sellNum: g.sell_num,
      leftNum: g.left_num,
      maxNum: g.max_num,
      minNum: g.min_num,
      content: descriptionFor(req, g.content),
    })
  })

  const createOrder = route({
    tag: 'shop',
    summary: '下单（预留库存，30分钟内付款）',
    body: CreateOrderBody,
    data: Type.Object({ id: Type.Integer(), orderId: Type.String() }),
    session,
    refusals: [
      ShopCode.unknownGoods,
      ShopCode.quantity,
      ShopCode.outOfStock,
      ShopCode.unknownAddress,
      ShopCode.unpaidOrders,
    ],
  })
  api.post('/shop/create_order', createOrder, async (req) => {
    const body = req.body
    const memberId = req.memberId
    const { goodsId, addressId, num } = body
    const now = ctx.now()

    // A refusal thrown inside rolls back everything done here, including the settling and the
    // stock reservation. Lapsed orders are then left for the next pass to settle.
    const order = await db.transaction().execute(async (trx) => {
      // Unpaid orders of this goods that ran out of time give their stock back first.
      await settleOrders(trx, { goodsId }, now)
      const goods = await onSale(trx, goodsId)
      if (!goods) throw new ApiError(ShopCode.unknownGoods, '商品不存在')
      await lockMember(trx, memberId)
      // The address and the count of unpaid orders in one query, read after the lock; without
      // the address the count is read on its own, as the refusals keep their order.
      const address = await trx
        .selectFrom('addresses')
        .selectAll()
        .select(unpaidCount(trx, memberId, now).as('unpaid'))
        .where('id', '=', addressId)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      // The count must follow lockMember: read earlier, two orders sent at once by one member
      // could both find room under the limit. Number() is there because a driver may hand a count
      // back as a string.
      const unpaid = address ? Number(address.unpaid) : await openUnpaidOrders(trx, memberId, now)
      if (unpaid >= MAX_UNPAID_ORDERS) {
        throw new ApiError(ShopCode.unpaidOrders, '您有未支付的订单，请先支付或取消')
      }
      const limits = { minNum: goods.min_num, maxNum: goods.max_num, leftNum: goods.left_num }
      // Tested in the order minimum, maximum, stock. With a minimum of 2, a maximum of 10 and 5
      // left, asking for 1 is too few, 11 too many, and 7 is out of stock. The stock figure is a
      // snapshot that gives an early answer; the UPDATE below decides.
      const refusal = quantityRefusal(num, limits)
      if (refusal !== null) {
        // The code is chosen by comparing the message text, so this literal must stay identical to
        // the one quantityRefusal returns. If only one is reworded, a stock shortage is reported
        // as a quantity error.
        const code = refusal === '库存不足' ? ShopCode.outOfStock : ShopCode.quantity
        throw new ApiError(code, refusal)
      }
      // The address was read first but is refused only here, so the unpaid limit and quantity
      // errors take precedence over it.
      if (!address) throw new ApiError(ShopCode.unknownAddress, '收货地址不存在，请重新选择')

      // The reservation's guard sits in the UPDATE, so two orders at once cannot oversell.
      const reserved = await trx
        .updateTable('goods')
        .set((eb) => ({ left_num: eb('left_num', '-', num) }))
        .where('id', '=', goodsId)
        .where('left_num', '>=', num)
        .executeTakeFirst()
      // Reached when another order took the pieces after the goods was read. With 3 left and two
      // orders of 2, the first leaves 1 and the second matches no row. The driver's count is a
      // bigint, hence 0n.
      if (reserved.numUpdatedRows === 0n) throw new ApiError(ShopCode.outOfStock, '库存不足')

      // Prices come from the catalogue only, whatever the request says.
      const { sum, total } = orderAmounts(goods.price, num, goods.postage)
      // The order copies goods, address and waiting periods, so later edits leave it as agreed. At
      // a price of 1500, 3 pieces and postage of 500, `sum` is 4500 and `total` 5000. `due_at` is
      // 30 × 60,000 = 1,800,000 ms after `now`, and it is what settleOrders compares to find
      // lapsed orders.
      const values = {
        member_id: memberId,
        goods_id: goods.id,
        name: goods.name,
        picture: goods.picture,
        price: goods.price,
        num,
        sum,
        postage: goods.postage,
        total,
        receive_name: address.name,
        receive_mobile: address.mobile,
        receive_address: `${address.province}${address.city}${address.region} ${address.address}`,
        status: OrderStatus.unpaid,
        auto_cancel_minutes: AUTO_CANCEL_MINUTES,
        auto_receive_days: AUTO_RECEIVE_DAYS,
        created_at: now,
        due_at: now + AUTO_CANCEL_MINUTES * MINUTE_MS,
      }
      // Both subqueries read the single row of `n`, so key and order number share one sequence
      // value. The CASE is needed because lpad also cuts longer text: 42 becomes 00000042, but a
      // nine-digit key would lose its last digit. The result must equal what orderNumber builds
      // for other databases, so change the two together.
      if (trx.getExecutor().adapter.constructor.name === 'PostgresAdapter') {
        // The key is drawn from its sequence in the statement itself, so the order goes in with
        // its number in one statement instead of an insert and an update.
        const row = await trx
          .with('n', (db) =>
            db.selectNoFrom(sql<number>`nextval(pg_get_serial_sequence('orders', 'id'))`.as('id')),
          )
          .insertInto('orders')
          .values({
            ...values,
            id: sql<number>`(SELECT id FROM n)`,
            order_no: sql<string>`(SELECT ${orderNumberPrefix(now)} || CASE WHEN id < 100000000 THEN lpad(id::text, 8, '0') ELSE id::text END FROM n)`,
          })
          .returning(['id', 'order_no'])
          .executeTakeFirstOrThrow()
        return { id: Number(row.id), orderId: row.order_no ?? orderNumber(Number(row.id), now) }
      }
      // The order number contains the key, which is known only after the insert, so a second
      // statement writes it. Both run in this transaction, so the order isn't committed without
      // its number.
      const { id } = await trx
        .insertInto('orders')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow()
      const orderNo = orderNumber(id, now)
      await trx.updateTable('orders').set({ order_no: orderNo }).where('id', '=', id).execute()
      return { id, orderId: orderNo }
    })
    return ok(order, '提交成功')
  })

  const orders = route({
    tag: 'shop',
    summary: '我的订单（type：0全部，否则该状态；最多200条，或按页）',
    body: OrderListBody,
    data: Type.Array(OrderEntry),
    session,
  })
  api.post('/shop/order', orders, async (req) => {
    const { limit, offset } = listWindow(req.body)
    const type: 0 | OrderStatusValue = req.body.type ?? 0
    // Settling comes before the status filter, so an order that has just lapsed is listed under
    // cancelled and no longer under unpaid.
    await db
      .transaction()
      .execute((trx) => settleOrders(trx, { memberId: req.memberId }, ctx.now()))
    let query = db.selectFrom('orders').selectAll().where('member_id', '=', req.memberId)
    if (type !== 0) query = query.where('status', '=', type)
    // Descending ids put the newest orders first, and being unique they give pages a definite
    // order.
    const rows = await query.orderBy('id', 'desc').limit(limit).offset(offset).execute()
    return ok(rows.map((o) => orderEntry(req, o)))
  })

  const detail = route({
    tag: 'shop',
    summary: '订单详情',
    body: OrderBody,
    data: OrderDetail,
    session,
    refusals: [ShopCode.unknownOrder],
  })
  api.post('/shop/order_detail', detail, async (req) => {
    const order = await ownOrder(req.memberId, req.body.orderId)
    return ok(orderDetail(req, order))
  })

  const pay = route({
    tag: 'shop',
    summary: '以京豆付款（凭资金密码）',
    body: PayBody,
    data: Type.Null(),
    session,
    refusals: [
      ...ORDER_ACT,
      FundsPasswordCode.notSet,
      FundsPasswordCode.wrong,
      FundsPasswordCode.paused,
      INSUFFICIENT_BEANS.code,
    ],
  })
  api.post('/shop/pay_order', pay, async (req) => {
    const memberId = req.memberId
    const { orderId, fundPassword: digest } = req.body
    const order = await ownOrder(memberId, orderId)
    if (order.status !== OrderStatus.unpaid) refuseState('pay', order.status)
    // Slow (scrypt) and counted, so it runs before the transaction and only for a payable order.
    await verifyFundsPassword(ctx, memberId, digest)

    // Taken after the password check, so time spent there counts: an order that reached its
    // deadline meanwhile is cancelled by the settling below instead of being paid. Settling,
    // payment time and balance entry share this one value.
    const now = ctx.now()
    const paid = await db.transaction().execute(async (trx): Promise<boolean> => {
      await settleOrders(trx, { orderId }, now)
      // The state guard in the UPDATE lets only one of two payments at once through.
      const row = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.paid, paid_at: now, due_at: null })
        .where('id', '=', orderId)
        .where('member_id', '=', memberId)
        .where('status', '=', OrderStatus.unpaid)
        .returning(['total', 'goods_id', 'num', 'name'])
        .executeTakeFirst()
      // Returning false instead of throwing lets the transaction commit, which keeps a
      // cancellation made by the settling above. The refusal is raised outside.
      if (!row) return false
      // Charged only after the UPDATE has claimed the order, so a second payment at once cannot
      // charge again. If this throws, the claim is rolled back with it and the order stays unpaid.
      // `total` is in thousandths and includes postage.
      await moveBalance(trx, {
        memberId,
        asset: 'beans',
        amount: -row.total,
        source: `购买商品：${row.name}`,
        now,
      })
      // Only the sold count changes at payment; `left_num` was already lowered when the order was
      // created, and lowering it here would count the pieces twice.
      await trx
        .updateTable('goods')
        .set((eb) => ({ sell_num: eb('sell_num', '+', row.num) }))
        .where('id', '=', row.goods_id)
        .execute()
      return true
    })
    // The order is read again because the earlier copy still says unpaid; the refusal then names
    // what really happened, such as cancelled or already paid.
    if (!paid) refuseState('pay', (await ownOrder(memberId, orderId)).status)
    return ok(null, '支付成功')
  })

  const act = (summary: string) =>
    route({
      tag: 'shop',
      summary,
      body: OrderBody,
      data: Type.Null(),
      session,
      refusals: ORDER_ACT,
    })
  api.post('/shop/cancel_order', act('取消待付款的订单'), async (req) => {
    const memberId = req.memberId
    const orderId = req.body.orderId
    const order = await ownOrder(memberId, orderId)
    if (order.status !== OrderStatus.unpaid) refuseState('cancel', order.status)
    // Marking the order cancelled and returning its stock must succeed or fail together. The
    // status condition also keeps this from returning pieces that a settling pass or another
    // cancel has already returned, as only the one that changes the row goes on to returnStock.
    const cancelled = await db.transaction().execute(async (trx): Promise<boolean> => {
      const row = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.cancelled, cancelled_at: ctx.now(), due_at: null })
        .where('id', '=', orderId)
        .where('member_id', '=', memberId)
        .where('status', '=', OrderStatus.unpaid)
        .returning(['goods_id', 'num'])
        .executeTakeFirst()
      if (!row) return false
      await returnStock(trx, row.goods_id, row.num)
      return true
    })
    if (!cancelled) refuseState('cancel', (await ownOrder(memberId, orderId)).status)
    return ok(null, '已取消')
  })

  api.post('/shop/receive_order', act('确认收货'), async (req) => {
    const memberId = req.memberId
    const orderId = req.body.orderId
    const order = await ownOrder(memberId, orderId)
    if (order.status !== OrderStatus.shipped) refuseState('receive', order.status)
    // A single UPDATE is atomic by itself, so no explicit transaction is opened. `received_at` is
    // the moment of the member's act, whereas settleOrders records the deadline.
    const done = await db
      .updateTable('orders')
      .set({ status: OrderStatus.finished, received_at: ctx.now(), due_at: null })
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .where('status', '=', OrderStatus.shipped)
      .executeTakeFirst()
    // No row means the order left the shipped state after ownOrder read it, for instance through a
    // second confirmation sent at the same time.
    if (done.numUpdatedRows === 0n) {
      refuseState('receive', (await ownOrder(memberId, orderId)).status)
    }
    return ok(null, '确认成功')
  })

  const mine = route({
    tag: 'shop',
    summary: '可用的京豆和贡献值',
    body: EmptySessionBody,
    data: Type.Object({ uid: Type.Integer(), beans: Type.Number(), contribution: Type.Number() }),
    session,
  })
  api.post('/user/mine', mine, async (req) => {
    const member = await db
      .selectFrom('members')
      .select(['id', 'beans', 'contribution'])
      .where('id', '=', req.memberId)
      .executeTakeFirst()
    // A session whose member row no longer exists is answered as expired, which asks the client to
    // log in again.
    if (!member) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    return ok({
      uid: member.id,
      beans: fromMilli(member.beans),
      contribution: fromMilli(member.contribution),
    })
  })
}

/**
 * These length limits are wider than the shipping rules on purpose of the reply: a 31-character
 * carrier passes here and is then refused by shipmentRefusal with its own reason.
 */
const ShipBody = Body({
  orderId: Id('订单', { messages: { invalid: 'orderId is required' } }),
  carrier: Type.String({ title: '物流公司', maxLength: 200 }),
  waybill: Type.String({ title: '运单号', maxLength: 200 }),
})

/** Development helpers of the shop: the ops command's shipping, for the browser tests. */
export function registerShopDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  const dev = app.withTypeProvider<TypeBoxTypeProvider>()
  // The shipment's own rules (carrier and waybill) are the ops command's, answered as its reason.
  dev.post('/__dev/ship', { schema: { body: ShipBody } }, async (req) => {
    const { orderId, carrier, waybill } = req.body
    const outcome = await shipOrder(ctx.db, orderId, { carrier, waybill }, ctx.now())
    // Refusals come back from shipOrder as values, not exceptions, so the failure reply is put
    // together by hand in the shape of code, message and data.
    return outcome.ok
      ? ok({ id: outcome.order.id, status: outcome.order.status }, '已发货')
      : { code: Code.badRequest, msg: outcome.reason, data: null }
  })
}
