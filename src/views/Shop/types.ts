import { asRecord, readNumber, readText } from '../../tools/reply'

// The shop's reply records as far as the pages read them. Every reader keeps only fields of
// the right type, so a missing or odd field shows its defined look instead of breaking a page.

/** One carousel banner of shop/banner. */
export interface BannerItem {
  imgUrl: string
  /** "" opens nothing. */
  jumpUrl: string
}

/** One category of shop/category. */
export interface GoodsCategory {
  id: number
  name: string
}

/** One goods entry of shop/hot_goods and of a shop/goods_all section. */
export interface GoodsItem {
  goodsId: number | undefined
  name: string
  /** Shown as sent; "" when absent. */
  price: string
  imgUrl: string
}

/** One section of shop/goods_all. */
export interface CategoryGoods {
  categoryId: number | undefined
  categoryName: string
  list: GoodsItem[]
}

/** The goods of shop/goods_detail. */
export interface GoodsDetail {
  goodsId: number | undefined
  name: string
  price: string
  postage: string
  imgUrl: string
  sellNum: string
  leftNum: string
  maxNum: number
  minNum: number
  content: string
}

/** 1 待付款, 2 待发货, 3 待收货, 4 已完成, 5 已取消. */
export type OrderStatus = 1 | 2 | 3 | 4 | 5

/** One order of shop/order, or the full record of shop/order_detail. */
export interface OrderRecord {
  id: number | undefined
  orderId: string
  type: OrderStatus | undefined
  imgUrl: string
  name: string
  num: string
  price: string
  totalSum: string
  sum: string
  postage: string
  receiveName: string
  receiveMobile: string
  receiveAddress: string
  /** null while there is no waybill. */
  deliverOrder: string | null
  deliverCompany: string
  createTime: string
  payTime: string
  deliverTime: string
  receiveTime: string
  /** Minutes; undefined when absent. */
  autoCancel: number | undefined
  /** Days; undefined when absent. */
  autoReceive: number | undefined
}

/** The part of user/mine the orders read. */
export interface MineData {
  /** Available beans, "" when absent. */
  beans: string
}

function list(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data)
    ? data.map(asRecord).filter((r): r is Record<string, unknown> => r !== null)
    : []
}

const text = (record: Record<string, unknown>, key: string): string => readText(record, key) ?? ''

/** The banners of a reply. */
export function readBanners(data: unknown): BannerItem[] {
  return list(data).map((r) => ({ imgUrl: text(r, 'imgUrl'), jumpUrl: text(r, 'jumpUrl') }))
}

/** The categories of a reply; entries without an id are dropped (they could open nothing). */
export function readCategories(data: unknown): GoodsCategory[] {
  return list(data).flatMap((r) => {
    const id = readNumber(r, 'id')
    return id === undefined ? [] : [{ id, name: text(r, 'name') }]
  })
}

function readGoodsRecord(r: Record<string, unknown>): GoodsItem {
  return {
    goodsId: readNumber(r, 'goodsId'),
    name: text(r, 'name'),
    price: text(r, 'price'),
    imgUrl: text(r, 'imgUrl'),
  }
}

/** The goods of a reply list. */
export function readGoods(data: unknown): GoodsItem[] {
  return list(data).map(readGoodsRecord)
}

/** The sections of shop/goods_all. */
export function readSections(data: unknown): CategoryGoods[] {
  return list(data).map((r) => ({
    categoryId: readNumber(r, 'categoryId'),
    categoryName: text(r, 'categoryName'),
    list: readGoods(r.list),
  }))
}

/** The goods record of shop/goods_detail, or null when the reply holds none. */
export function readGoodsDetail(data: unknown): GoodsDetail | null {
  const r = asRecord(data)
  if (r === null) return null
  return {
    ...readGoodsRecord(r),
    postage: text(r, 'postage'),
    sellNum: text(r, 'sellNum'),
    leftNum: text(r, 'leftNum'),
    maxNum: readNumber(r, 'maxNum') ?? 0,
    minNum: readNumber(r, 'minNum') ?? 0,
    content: typeof r.content === 'string' ? r.content : '',
  }
}

function readStatus(r: Record<string, unknown>): OrderStatus | undefined {
  const type = r.type
  return type === 1 || type === 2 || type === 3 || type === 4 || type === 5 ? type : undefined
}

/** One order record. */
export function readOrder(data: unknown): OrderRecord | null {
  const r = asRecord(data)
  if (r === null) return null
  return {
    id: readNumber(r, 'id'),
    orderId: text(r, 'orderId'),
    type: readStatus(r),
    imgUrl: text(r, 'imgUrl'),
    name: text(r, 'name'),
    num: text(r, 'num'),
    price: text(r, 'price'),
    totalSum: text(r, 'totalSum'),
    sum: text(r, 'sum'),
    postage: text(r, 'postage'),
    receiveName: text(r, 'receiveName'),
    receiveMobile: text(r, 'receiveMobile'),
    receiveAddress: text(r, 'receiveAddress'),
    deliverOrder: typeof r.deliverOrder === 'string' ? r.deliverOrder : null,
    deliverCompany: text(r, 'deliverCompany'),
    createTime: text(r, 'createTime'),
    payTime: text(r, 'payTime'),
    deliverTime: text(r, 'deliverTime'),
    receiveTime: text(r, 'receiveTime'),
    autoCancel: readNumber(r, 'autoCancel'),
    autoReceive: readNumber(r, 'autoReceive'),
  }
}

/** The orders of shop/order. */
export function readOrders(data: unknown): OrderRecord[] {
  return list(data).flatMap((r) => {
    const order = readOrder(r)
    return order === null ? [] : [order]
  })
}

/** The balance of user/mine. */
export function readMine(data: unknown): MineData {
  const r = asRecord(data)
  return { beans: r === null ? '' : text(r, 'beans') }
}
