// The demo shop: five categories with goods in each, pictures from `server/assets/shop/`.
// Prices are in beans as the member sees them; the seed stores them as thousandths.

/** A category of the demo shop, in strip order. */
export interface DemoCategory {
  id: number
  name: string
}

/** One goods item of the demo shop. */
export interface DemoGoods {
  id: number
  categoryId: number
  name: string
  price: number
  postage: number
  /** File under `server/assets/shop/`. */
  picture: string
  sellNum: number
  leftNum: number
  minNum: number
  maxNum: number
  /** Shown among the hot goods of the shop home. */
  hot: boolean
  /** Illustrated description; `{media}` stands for the shop's picture folder address. */
  content: string
}

/** Where a picture of the shop is served, below the server's own address. */
export const SHOP_MEDIA_PATH = '/media/shop'

/** The placeholder in stored descriptions for the picture folder's absolute address. */
export const MEDIA_PLACEHOLDER = '{media}'

/** Where the pictures operators upload are served, below the server's own address. */
export const UPLOADS_MEDIA_PATH = '/media/uploads'

/** The placeholder in stored descriptions for the uploaded pictures' absolute address. */
export const UPLOADS_PLACEHOLDER = '{uploads}'

/** How a goods picture that was uploaded begins ("uploads/<name>"), unlike a shop file name. */
export const UPLOADED_PICTURE = 'uploads/'

export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  { id: 1, name: '美容美肤' },
  { id: 2, name: '健康器械' },
  { id: 3, name: '绿色食品' },
  { id: 4, name: '生活用品' },
  { id: 5, name: '其他' },
]

function content(intro: string, picture: string, points: string[]): string {
  // Pictures carry width and height as shop editors paste them; the app fits them to the screen.
  return [
    `<p>${intro}</p>`,
    `<p><img src="{media}/${picture}" width="750" height="750" alt="商品图"></p>`,
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>`,
    `<p><img src="{media}/detail-quality.svg" width="750" height="420" alt="品质甄选"></p>`,
    `<p><img src="{media}/detail-shipping.svg" width="750" height="320" alt="发货说明"></p>`,
  ].join('\n')
}

export const DEMO_GOODS: readonly DemoGoods[] = [
  {
    id: 1,
    categoryId: 1,
    name: '补水保湿面霜 50g',
    price: 168,
    postage: 0,
    picture: 'goods-cream.svg',
    sellNum: 36,
    leftNum: 120,
    minNum: 1,
    maxNum: 5,
    hot: true,
    content: content('清爽不黏腻，一抹化水，全天保湿。', 'goods-cream.svg', [
      '规格：50g',
      '适用：所有肤质',
      '保质期：三年',
    ]),
  },
  {
    id: 2,
    categoryId: 2,
    name: '颈部按摩仪 热敷款',
    price: 299,
    postage: 10,
    picture: 'goods-massager.svg',
    sellNum: 12,
    leftNum: 40,
    minNum: 1,
    maxNum: 2,
    hot: true,
    content: content('三档热敷，低频脉冲，久坐办公的放松好帮手。', 'goods-massager.svg', [
      '充电：USB-C，约两小时充满',
      '续航：约五天（每天十五分钟）',
      '保修：一年',
    ]),
  },
  {
    id: 3,
    categoryId: 3,
    name: '东北有机大米 5kg',
    price: 59.9,
    postage: 8,
    picture: 'goods-rice.svg',
    sellNum: 88,
    leftNum: 200,
    minNum: 1,
    maxNum: 10,
    hot: true,
    content: content('黑土地一年一季，颗粒饱满，米香浓郁。', 'goods-rice.svg', [
      '净含量：5kg',
      '产地：黑龙江五常',
      '储存：阴凉干燥处',
    ]),
  },
  {
    id: 4,
    categoryId: 3,
    name: '明前龙井绿茶 250g',
    price: 128.5,
    postage: 0,
    picture: 'goods-tea.svg',
    sellNum: 21,
    leftNum: 60,
    minNum: 1,
    maxNum: 5,
    hot: true,
    content: content('清明前采摘，豆香清雅，回甘持久。', 'goods-tea.svg', [
      '净含量：250g',
      '产地：浙江杭州',
      '冲泡：80°C 水温为宜',
    ]),
  },
  {
    id: 5,
    categoryId: 4,
    name: '纯棉毛巾三条装',
    price: 39.5,
    postage: 6,
    picture: 'goods-towel.svg',
    sellNum: 156,
    leftNum: 300,
    minNum: 2,
    maxNum: 5,
    hot: false,
    content: content('长绒棉织造，柔软吸水，不易掉毛。', 'goods-towel.svg', [
      '规格：34cm × 76cm，三条',
      '材质：100% 棉',
      '两件起购',
    ]),
  },
  {
    id: 6,
    categoryId: 5,
    name: '帆布环保购物袋',
    price: 19.9,
    postage: 5,
    picture: 'goods-bag.svg',
    sellNum: 9,
    leftNum: 80,
    minNum: 1,
    maxNum: 3,
    hot: false,
    content: content('加厚帆布，能装能扛，出门买菜不用塑料袋。', 'goods-bag.svg', [
      '尺寸：38cm × 42cm',
      '承重：约 15kg',
      '可机洗',
    ]),
  },
]
