import { downLoadUrl, mediaUrl } from '../../../tools/config'

/** The goods record a goods poster is made of. */
export interface PosterGoods {
  /** One card, and one poster, per picture. */
  headImgs: string[]
  goodsName: string
  /** With the currency sign and one decimal: "¥199.0". */
  goodsPrice: string
  priceShop: string
  /** A ready-made QR-code picture. */
  recommendCodeGoods: string
  share: { shareTitle: string; shareContent: string; shareImg: string; shareUrl: string }
}

// The page's own sample goods: a gift set, one picture per item. Every picture comes from the
// reference server, which serves its media with CORS, so the poster canvas stays exportable.
const pictures = ['tea', 'rice', 'towel', 'cream', 'massager'].map(
  (name) => `${mediaUrl}/shop/goods-${name}.svg`,
)

export const dataInfo: PosterGoods = {
  headImgs: pictures,
  goodsName: 'Zarvo 生活好物五件套 高山绿茶 东北大米 纯棉毛巾 护手霜 颈部按摩仪 送礼自用',
  goodsPrice: '¥199.0',
  priceShop: '¥299.0',
  recommendCodeGoods: `${mediaUrl}/poster/code.png`,
  share: {
    shareTitle: 'Zarvo 生活好物五件套',
    shareContent: '绿茶、大米、毛巾、护手霜和按摩仪，一套配齐，京豆也能换',
    shareImg: pictures[0] ?? '',
    shareUrl: `${downLoadUrl}/`,
  },
}
