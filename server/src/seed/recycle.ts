// Demo recycling content: goods categories with drawn pictures, the three ways, the four process
// steps and recycling shops in several cities (so the nearest shop differs by city).
import type { SeedContext, SeedStep } from './index'
import { storeImage } from '../services/uploads'
import { Canvas, hex, type RGB } from './canvas'
import { drawRecycle, type RecyclePicture } from './pictures'
import { drawGoodsPicture, type Goods } from './marketPictures'

/**
 * Kinds in Goods are drawn by marketPictures and the other three by drawOwn below. A further own
 * kind has to be added here, in drawOwn and in the check inside recycling that chooses between the
 * two.
 */
type Drawn = Goods | 'goldBar' | 'goldRing' | 'shirt'

// goods types as model selection numbers them: 1 手机, 2 平板, 3 数码, 4 黄金, 5 箱包, 6 旧衣
const CATEGORIES: {
  title: string
  info: string
  /**
   * The number is set per entry, not per group: the last group mixes type 5 for bags with 6 for
   * shoes and clothes, so it cannot be derived from the group's position.
   */
  entries: [title: string, type: number, picture: Drawn, colour: string][]
}[] = [
  {
    title: '手机回收',
    info: '当面验机 秒到账',
    entries: [
      ['苹果手机', 1, 'phone', '#3B4A6B'],
      ['华为手机', 1, 'phone', '#E85D75'],
      ['小米手机', 1, 'phone', '#F2A33A'],
      ['OPPO', 1, 'phone', '#20AF1F'],
      ['vivo', 1, 'phone', '#3B7BE0'],
      ['荣耀', 1, 'phone', '#8E6CEF'],
      ['三星', 1, 'phone', '#5A5F66'],
    ],
  },
  {
    title: '平板电脑',
    info: '学习机也能卖',
    entries: [
      ['iPad', 2, 'tablet', '#C0C6CF'],
      ['华为平板', 2, 'tablet', '#3B4A6B'],
      ['小米平板', 2, 'tablet', '#F2A33A'],
      ['学习机', 2, 'tablet', '#20AF1F'],
    ],
  },
  {
    title: '数码产品',
    info: '相机耳机 高价收',
    entries: [
      ['相机', 3, 'camera', '#3B7BE0'],
      ['耳机', 3, 'headphones', '#2B2F36'],
      ['智能手表', 3, 'watch', '#4F86C6'],
      ['笔记本', 3, 'laptop', '#C0C6CF'],
      ['游戏机', 3, 'console', '#E85D75'],
    ],
  },
  {
    title: '黄金首饰',
    info: '按当日金价 足秤称重',
    entries: [
      ['金条', 4, 'goldBar', '#E3B341'],
      ['金戒指', 4, 'goldRing', '#E3B341'],
    ],
  },
  {
    title: '箱包旧衣',
    info: '环保回收 上门取件',
    entries: [
      ['名牌箱包', 5, 'bag', '#3B7BE0'],
      ['运动鞋', 6, 'sneakers', '#E85D75'],
      ['旧衣服', 6, 'shirt', '#6AAB6E'],
    ],
  },
]

const WAYS: {
  type: number
  picture: RecyclePicture
  title: string
  content: string
  /**
   * This list and info are each written as JSON text into one column, so whoever reads the row has
   * to parse them.
   */
  labels: string[]
  info: string[]
}[] = [
  {
    type: 1,
    picture: 'bendi',
    title: '到店当面交易，验完即付款',
    content: '带上闲置到附近门店，工程师当面质检、当面报价，满意后现场收款。',
    labels: ['当面验机', '现场收款', '隐私清除'],
    info: ['门店营业 9:00-21:00', '质检全程可见', '报价不满意可带走'],
  },
  {
    type: 2,
    picture: 'shangmen',
    title: '工程师免费上门，足不出户卖闲置',
    content: '在线估价后预约时间，工程师按时上门质检，确认价格后立即打款。',
    labels: ['免费上门', '准时守约', '当面打款'],
    info: ['最快2小时上门', '覆盖主要城区', '超时可获赔付'],
  },
  {
    type: 3,
    picture: 'pingtai',
    title: '顺丰包邮寄卖，全国都能卖',
    content: '下单后顺丰免费上门取件，平台收货后专业质检，确认报价后货款到账。',
    labels: ['顺丰包邮', '丢损包赔', '可复检'],
    info: ['全国上门取件', '48小时内质检', '不满意免费退回'],
  },
]

/**
 * Several questions share a step number, and the array position becomes their sort value. That
 * counter does not restart per step: step 2 begins at 3 and step 4 at 8, so keep the questions in
 * reading order.
 */
const STEPS: [step: number, title: string, content: string][] = [
  [1, '怎样估价更准确？', '按实际情况选择型号、内存、成色和功能问题，选得越准，预估价与最终质检价越接近。'],
  [1, '下单后可以修改吗？', '工程师上门或门店接待前，可在订单详情里修改时间和地址，也可以随时取消订单。'],
  [1, '估价要收费吗？', '在线估价与下单完全免费，质检后不满意报价也不收取任何费用。'],
  [2, '上门需要准备什么？', '请提前退出账户、关闭查找功能并备份数据，取出手机卡和存储卡。'],
  [2, '工程师多久能到？', '按预约时间段上门，最快2小时；迟到超过30分钟可获得超时赔付。'],
  [2, '到店要预约吗？', '可以直接到店，预约后到店可优先质检，免去排队等候。'],
  [3, '质检查哪些项目？', '共检查外观、屏幕、功能、维修和进水等66项，质检报告可在订单中查看。'],
  [3, '对质检结果有疑问？', '质检结果有异议可申请复检，复检由另一位工程师完成，结果以复检为准。'],
  [4, '多久能收到钱？', '确认质检价后立即打款，支付宝到账一般不超过5分钟。'],
  [4, '支持哪些收款方式？', '支持支付宝和银行卡，银行卡到账时间以银行处理为准。'],
  [4, '数据会被清除吗？', '确认成交后会对设备做彻底的数据清除，保护你的隐私。'],
]

/** Recycling shops spread over several cities. */
export const RECYCLE_SHOPS: { title: string; address: string; lng: number; lat: number }[] = [
  { title: '绿循回收（中关村店）', address: '北京市海淀区中关村大街27号', lng: 116.3167, lat: 39.9841 },
  { title: '绿循回收（国贸店）', address: '北京市朝阳区建国门外大街2号', lng: 116.4584, lat: 39.9092 },
  { title: '绿循回收（西单店）', address: '北京市西城区西单北大街131号', lng: 116.3745, lat: 39.9127 },
  { title: '绿循回收（徐家汇店）', address: '上海市徐汇区肇嘉浜路1111号', lng: 121.4368, lat: 31.1942 },
  { title: '绿循回收（五角场店）', address: '上海市杨浦区邯郸路600号', lng: 121.5142, lat: 31.3008 },
  { title: '绿循回收（华强北店）', address: '深圳市福田区华强北路1019号', lng: 114.0865, lat: 22.5447 },
  { title: '绿循回收（天河店）', address: '广州市天河区天河路385号', lng: 113.3268, lat: 23.1369 },
  { title: '绿循回收（西湖店）', address: '杭州市西湖区文三路259号', lng: 120.1359, lat: 30.2784 },
  { title: '绿循回收（春熙路店）', address: '成都市锦江区春熙路南段8号', lng: 104.0806, lat: 30.6556 },
  { title: '绿循回收（光谷店）', address: '武汉市洪山区珞喻路766号', lng: 114.398, lat: 30.5058 },
]

const WHITE: RGB = [255, 255, 255]

/** Gold and clothes, which the goods pictures do not cover, on the same light ground. */
function drawOwn(kind: 'goldBar' | 'goldRing' | 'shirt', colour: string, size = 160): Buffer {
  const c = new Canvas(size, size)
  c.gradient(hex('#FAFAF7'), hex('#EEEFEA'))
  // Coordinates are on a 100-unit grid; at the default size of 160 one unit is 1.6, so 50 lands on
  // 80.
  const s = size / 100
  const main = hex(colour)
  // A darker tone for the bar's second face and the shirt collar, clamped at 0: #E3B341 (227, 179,
  // 65) gives 167, 119, 5.
  const deep = main.map((v) => Math.max(0, v - 60)) as RGB
  if (kind === 'goldBar') {
    c.polygon(
      [
        [22 * s, 70 * s],
        [78 * s, 70 * s],
        [68 * s, 38 * s],
        [32 * s, 38 * s],
      ],
      main,
    )
    c.polygon(
      [
        [32 * s, 38 * s],
        [68 * s, 38 * s],
        [62 * s, 30 * s],
        [38 * s, 30 * s],
      ],
      deep,
    )
    c.rect(40 * s, 50 * s, 20 * s, 6 * s, WHITE, 2 * s)
  } else if (kind === 'goldRing') {
    c.ring(50 * s, 58 * s, 24 * s, 8 * s, main)
    // The stone is drawn after the ring so that it lies over the band. Its two parts meet along y
    // 30 between x 42 and 58.
    c.polygon(
      [
        [42 * s, 30 * s],
        [58 * s, 30 * s],
        [50 * s, 40 * s],
      ],
      hex('#9ED8F0'),
    )
    c.polygon(
      [
        [40 * s, 24 * s],
        [60 * s, 24 * s],
        [58 * s, 30 * s],
        [42 * s, 30 * s],
      ],
      hex('#C8ECFA'),
    )
  } else {
    // One outline of twelve points, mirrored around x 50: the x values of opposite points add up
    // to 100, as 14 and 86 do at the sleeves. Change them in pairs to keep the shirt even.
    c.polygon(
      [
        [32 * s, 22 * s],
        [44 * s, 18 * s],
        [56 * s, 18 * s],
        [68 * s, 22 * s],
        [86 * s, 40 * s],
        [76 * s, 50 * s],
        [68 * s, 44 * s],
        [68 * s, 82 * s],
        [32 * s, 82 * s],
        [32 * s, 44 * s],
        [24 * s, 50 * s],
        [14 * s, 40 * s],
      ],
      main,
    )
    c.ring(50 * s, 18 * s, 7 * s, 3 * s, deep, 0, Math.PI)
  }
  return c.toBuffer()
}

/**
 * Takes PNG bytes, attaches no member and returns the path for the image column. Callers await it
 * before their insert runs, so a rejected store stops the seeding before that row exists.
 */
async function picture(ctx: SeedContext, bytes: Buffer): Promise<string> {
  const stored = await storeImage(
    ctx.db,
    ctx.settings.dataDir,
    bytes,
    { ext: 'png', mime: 'image/png' },
    {
      memberId: null,
      now: ctx.now,
      timeZone: ctx.settings.timeZone,
    },
  )
  return stored.path
}

/**
 * Unlike the marketplace step it takes nothing from ctx.made, so it does not depend on members
 * having been created. It inserts without looking for existing rows and so expects the recycling
 * tables to be unseeded.
 */
export const recycling: SeedStep = async (ctx) => {
  const { db } = ctx
  for (const [i, cat] of CATEGORIES.entries()) {
    // Inserted before its entries, which need the generated id as category_id.
    const row = await db
      .insertInto('recycle_categories')
      .values({ title: cat.title, info: cat.info, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [k, [title, type, kind, colour]] of cat.entries.entries()) {
      // The three comparisons also narrow the type: what remains is Goods, so the other branch
      // compiles without a cast. Size 160 is passed because drawGoodsPicture defaults to 360 while
      // drawOwn defaults to 160; this keeps the entry pictures equally large.
      const bytes =
        kind === 'goldBar' || kind === 'goldRing' || kind === 'shirt'
          ? drawOwn(kind, colour)
          : drawGoodsPicture(kind, colour, 0, 160)
      await db
        .insertInto('recycle_entries')
        .values({ category_id: row.id, type, title, image: await picture(ctx, bytes), sort: k })
        .execute()
    }
  }
  for (const w of WAYS) {
    // The picture uses drawRecycle's default of 300 by 300. No sort value is written here, unlike
    // for categories, entries and steps.
    await db
      .insertInto('recycle_ways')
      .values({
        type: w.type,
        title: w.title,
        content: w.content,
        labels: JSON.stringify(w.labels),
        image: await picture(ctx, drawRecycle(w.picture)),
        info: JSON.stringify(w.info),
      })
      .execute()
  }
  for (const [i, [step, title, content]] of STEPS.entries())
    await db.insertInto('recycle_steps').values({ step, title, content, sort: i }).execute()
  for (const s of RECYCLE_SHOPS)
    await db
      .insertInto('recycle_shops')
      .values({ title: s.title, address: s.address, longitude: s.lng, latitude: s.lat })
      .execute()
}
