// Demo marketplace: send types, categories, home shortcuts, services, providers, listings by the demo
// members with drawn pictures, a few comments, addresses and orders in several states.
import type { SeedContext, SeedStep } from './index'
import { storeImage } from '../services/uploads'
import { formatStamp } from '../services/time'
import { cents } from '../services/money'
import { drawGoodsPicture, drawShortcutIcon, type Goods } from './marketPictures'

/**
 * Listings write the numbers 1 and 2 straight into send_type_id, so these titles must be inserted
 * in this order and receive the ids 1, 2 and 3. Moving an entry would silently give the demo goods
 * a different way of sending.
 */
const SEND_TYPES = ['包邮', '同城自提', '快递到付'] as const

/**
 * Each child names the drawing used for its icon, and that same kind later decides which category
 * a listing falls into. Keep a kind under one child only: the lookup map is keyed by kind, so a
 * second child with the same kind would take over its listings.
 */
const CATEGORIES: { title: string; children: [string, Goods][] }[] = [
  {
    title: '手机数码',
    children: [
      ['手机', 'phone'],
      ['平板', 'tablet'],
      ['耳机', 'headphones'],
      ['相机', 'camera'],
      ['智能手表', 'watch'],
    ],
  },
  {
    title: '电脑办公',
    children: [
      ['笔记本', 'laptop'],
      ['显示器', 'monitor'],
      ['键盘', 'keyboard'],
    ],
  },
  {
    title: '家居生活',
    children: [
      ['家具', 'chair'],
      ['灯具', 'lamp'],
      ['厨房电器', 'kettle'],
    ],
  },
  {
    title: '运动户外',
    children: [
      ['自行车', 'bike'],
      ['露营装备', 'tent'],
      ['健身器材', 'dumbbell'],
    ],
  },
  {
    title: '图书文娱',
    children: [
      ['图书', 'books'],
      ['乐器', 'guitar'],
      ['游戏机', 'console'],
    ],
  },
  {
    title: '服饰母婴',
    children: [
      ['鞋靴', 'sneakers'],
      ['箱包', 'bag'],
      ['童车', 'stroller'],
    ],
  },
]

/** Shortcuts of the home tab: each opens a page of the app. */
const SHORTCUTS: { title: string; url: string; icon: Goods; colour: string }[] = [
  { title: '热门分类', url: '/subPack/index/classHotList', icon: 'bag', colour: '#F2A33A' },
  { title: '二手车', url: '/subPack/index/localLife/usedCar', icon: 'bike', colour: '#3B7BE0' },
  { title: '租房', url: '/subPack/index/localLife/rentHouse', icon: 'lamp', colour: '#20AF1F' },
  { title: '本地租', url: '/subPack/index/localLife/localRent', icon: 'tent', colour: '#E85D75' },
  { title: '充值中心', url: '/subPack/index/voucherCenter', icon: 'phone', colour: '#8E6CEF' },
]

const SERVICES: { label: string; yuan: number }[] = [
  { label: '专业验机（¥10）', yuan: 10 },
  { label: '数据清除（¥5.5）', yuan: 5.5 },
  { label: '上门取件（¥15）', yuan: 15 },
  { label: '官方质检报告（¥29.9）', yuan: 29.9 },
]

/** Service providers spread over a few cities, so any position has some near it. */
const STORES: { title: string; address: string; mobile: string; lng: number; lat: number }[] = [
  {
    title: '闪修侠（中关村店）',
    address: '北京市海淀区中关村大街11号',
    mobile: '010-62510001',
    lng: 116.3162,
    lat: 39.9836,
  },
  {
    title: '闪修侠（五道口店）',
    address: '北京市海淀区成府路28号',
    mobile: '010-62510002',
    lng: 116.3376,
    lat: 39.9929,
  },
  {
    title: '易验机（国贸店）',
    address: '北京市朝阳区建国门外大街1号',
    mobile: '010-65050003',
    lng: 116.4599,
    lat: 39.9087,
  },
  { title: '易验机（望京店）', address: '北京市朝阳区望京街9号', mobile: '010-64710004', lng: 116.4811, lat: 39.9964 },
  {
    title: '优品回收（徐家汇店）',
    address: '上海市徐汇区虹桥路1号',
    mobile: '021-64070005',
    lng: 121.4373,
    lat: 31.1955,
  },
  {
    title: '优品回收（陆家嘴店）',
    address: '上海市浦东新区世纪大道8号',
    mobile: '021-50460006',
    lng: 121.5055,
    lat: 31.2397,
  },
  {
    title: '极客维修（华强北店）',
    address: '深圳市福田区华强北路1002号',
    mobile: '0755-83200007',
    lng: 114.0869,
    lat: 22.5455,
  },
  {
    title: '极客维修（天河店）',
    address: '广州市天河区天河路208号',
    mobile: '020-38800008',
    lng: 113.3245,
    lat: 23.1372,
  },
  {
    title: '安心验（西湖店）',
    address: '杭州市西湖区文三路90号',
    mobile: '0571-88800009',
    lng: 120.1376,
    lat: 30.2797,
  },
  {
    title: '安心验（春熙路店）',
    address: '成都市锦江区春熙路18号',
    mobile: '028-86600010',
    lng: 104.0817,
    lat: 30.6571,
  },
]

type Listing = [
  seller: number,
  kind: Goods,
  colour: string,
  yuan: number,
  sendType: number,
  location: string,
  content: string,
]

// seller is the index into DEMO_MEMBERS
const LISTINGS: Listing[] = [
  [
    1,
    'phone',
    '#3B4A6B',
    2699,
    1,
    '海淀区·中关村',
    'iPhone 13 128G 午夜色，国行在保，电池健康88%，无拆无修，带原装盒子和数据线',
  ],
  [
    1,
    'laptop',
    '#C0C6CF',
    5299,
    1,
    '海淀区·五道口',
    'MacBook Air M2 8+256G 星光色，2023年购入，循环次数120，屏幕无划痕',
  ],
  [1, 'headphones', '#2B2F36', 899, 1, '海淀区·中关村', '索尼 WH-1000XM4 降噪耳机，黑色，耳罩刚换新，配件齐全'],
  [1, 'tablet', '#E8E2D6', 3199, 1, '海淀区·学院路', 'iPad Air 5 64G WiFi 星光色，一直贴膜带壳，送原装笔'],
  [1, 'camera', '#2B2F36', 4580, 2, '朝阳区·望京', '富士 X-S10 单机身，快门数3000出头，成色99新，送两块电池'],
  [1, 'watch', '#4F86C6', 1099, 1, '海淀区·中关村', 'Apple Watch S7 45mm 蓝色铝金属表壳，电池95%，换了新表带'],
  [2, 'bike', '#20AF1F', 1280, 2, '朝阳区·三里屯', '迪卡侬 RC500 公路车 M码，骑了不到500公里，京内可自提试骑'],
  [2, 'tent', '#3B7BE0', 360, 1, '朝阳区·朝阳公园', '牧高笛三人帐篷，防雨涂层完好，只用过两次，附地席'],
  [2, 'dumbbell', '#20AF1F', 150, 2, '朝阳区·双井', '可调节哑铃一对 2-20kg，搬家出，只限自提'],
  [2, 'camera', '#5A5F66', 2350, 1, '朝阳区·国贸', '佳能 EF 50mm f/1.8 STM 小痰盂，镜片无霉无雾，送UV镜'],
  [2, 'sneakers', '#E85D75', 420, 1, '朝阳区·三里屯', 'Nike Air Zoom Pegasus 39 跑鞋 42码，穿过三次，鞋底几乎无磨损'],
  [2, 'console', '#2B2F36', 1650, 1, '朝阳区·望京', 'Switch OLED 白色，日版，带塞尔达和马里奥卡丁车两张卡带'],
  [3, 'chair', '#F2A33A', 680, 2, '东城区·东直门', '人体工学椅，腰托可调，坐垫无塌陷，自提需要自己搬'],
  [3, 'lamp', '#E85D75', 129, 1, '东城区·雍和宫', '北欧风落地灯，暖光三档调节，灯泡送新的'],
  [3, 'kettle', '#20AF1F', 89, 1, '东城区·东四', '美的电热水壶 1.7L，用了半年，不锈钢内胆，功能正常'],
  [3, 'books', '#E8A33D', 55, 1, '东城区·北新桥', '《三体》全套三册，正版，书页干净无笔记'],
  [3, 'monitor', '#3B7BE0', 1199, 1, '东城区·东直门', '戴尔 U2723QE 27寸 4K 显示器，无坏点，带原装支架和线材'],
  [3, 'keyboard', '#E85D75', 399, 1, '东城区·东四', 'Keychron K8 机械键盘 茶轴，蓝牙有线双模，键帽无打油'],
  [4, 'stroller', '#F2A33A', 560, 2, '西城区·西单', '好孩子婴儿推车，可坐可躺，一键收车，宝宝长大了闲置'],
  [4, 'bag', '#3B7BE0', 780, 1, '西城区·金融街', 'Coach 托特包，深蓝色，专柜购入有小票，边角轻微磨损'],
  [4, 'guitar', '#20AF1F', 950, 2, '西城区·新街口', '雅马哈 F310 民谣吉他 41寸，音准正常，送琴包和变调夹'],
  [4, 'phone', '#E85D75', 1899, 1, '西城区·西直门', '华为 P50 8+256G 可可茶金，国行，屏幕完美，电池健康'],
  [4, 'lamp', '#F2A33A', 69, 1, '西城区·西单', '宜家台灯，护眼无频闪，书桌换了用不上'],
  [4, 'books', '#6AAB6E', 120, 1, '西城区·金融街', '考研英语真题与词汇书一套，部分有笔记，适合备考'],
  [5, 'tablet', '#5A5F66', 1599, 1, '丰台区·丽泽', '小米平板6 8+128G，带原装键盘，适合网课和追剧'],
  [5, 'headphones', '#E8E2D6', 699, 1, '丰台区·方庄', 'AirPods Pro 2 代，单耳更换过，序列号可查，充电盒无划痕'],
  [5, 'watch', '#2B2F36', 499, 1, '丰台区·六里桥', '华为 Watch GT3 46mm 黑色，续航两周，表盘无划痕'],
  [5, 'console', '#3B7BE0', 2100, 1, '丰台区·方庄', 'PS5 光驱版，国行，手柄无漂移，送两款游戏'],
  [5, 'chair', '#8E6CEF', 220, 2, '丰台区·宋家庄', '实木餐椅两把，榫卯结构，搬家低价出，自提'],
  [5, 'bike', '#E85D75', 399, 2, '丰台区·丽泽', '凤凰 26寸 通勤自行车，刚换新胎和刹车皮'],
  [0, 'kettle', '#3B7BE0', 199, 1, '海淀区·万柳', '小熊养生壶，多功能煮茶炖燕窝，九成新'],
  [0, 'sneakers', '#2B2F36', 650, 1, '海淀区·万柳', '阿迪达斯 Ultraboost 22 黑色 38码，只试穿过，吊牌还在'],
  [0, 'guitar', '#F2A33A', 1880, 2, '海淀区·苏州街', '尤克里里 23寸 相思木单板，音色温暖，附调音器'],
  [0, 'monitor', '#5A5F66', 699, 1, '海淀区·知春路', '小米 27寸 2K 显示器，165Hz，买了新的闲置'],
]

/**
 * listing is a position in LISTINGS and by is a position in the member list, so inserting a
 * listing in the middle shifts what these comments belong to. The name after @ in a reply is typed
 * by hand and has to be kept in step with the author of the comment above it.
 */
const COMMENTS: { listing: number; by: number; text: string; replies?: { by: number; text: string }[] }[] = [
  {
    listing: 0,
    by: 0,
    text: '电池健康88%是最近看的吗？能不能小刀一下',
    replies: [{ by: 1, text: '@林小满 昨天刚看的，诚心要可以少50' }],
  },
  { listing: 0, by: 2, text: '有发票吗？', replies: [{ by: 1, text: '@陈一鸣 有的，电子发票可以转给你' }] },
  { listing: 0, by: 3, text: '颜色好看，已收藏' },
  { listing: 1, by: 4, text: '键盘有没有打油？' },
  { listing: 6, by: 0, text: '请问身高175适合M码吗', replies: [{ by: 2, text: '@林小满 适合的，我就是176' }] },
]

/**
 * Stores drawn bytes through storeImage and returns only the path, which is what the rows keep.
 * The data is declared as PNG here, so callers must pass PNG bytes.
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
 * An earlier step must have put this map into ctx.made; the cast is not checked at run time. A Map
 * iterates in insertion order, so position 0 is the first member added, and the seller, buyer and
 * comment numbers depend on that order. When the entry is absent the result is an empty array.
 */
function memberIds(ctx: SeedContext): number[] {
  const byMobile = ctx.made.get('memberIds') as Map<string, number> | undefined
  return byMobile ? [...byMobile.values()] : []
}

/**
 * Times in this step are in milliseconds; the bare 600_000 and 120_000 further down are ten and
 * two minutes.
 */
const HOUR = 3600_000

/**
 * The sections run in the order of their dependencies: categories give ids to listings, listings
 * give ids to comments and orders, and addresses come before the orders that copy them. Nothing
 * here looks for existing rows, so the step expects market tables that have not been seeded yet.
 */
export const marketplace: SeedStep = async (ctx) => {
  const { db, now } = ctx
  const members = memberIds(ctx)
  // The data refers to members 0 to 5, so six are needed; with five, members[5] would be undefined
  // and be used as a seller. The check stands before the first insert, so a short list leaves the
  // marketplace empty rather than half filled.
  if (members.length < 6) return

  for (const [i, title] of SEND_TYPES.entries()) await db.insertInto('send_types').values({ title, sort: i }).execute()

  // Filled while the child categories are inserted and read when the listings are; top categories
  // have no kind and are not in it.
  const categoryOf = new Map<Goods, number>()
  for (const [i, top] of CATEGORIES.entries()) {
    const parent = await db
      .insertInto('categories')
      .values({ parent_id: null, title: top.title, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [k, [title, kind]] of top.children.entries()) {
      const image = await picture(ctx, drawShortcutIcon(kind, '#20AF1F'))
      const child = await db
        .insertInto('categories')
        .values({ parent_id: parent.id, title, image, sort: k })
        .returning('id')
        .executeTakeFirstOrThrow()
      categoryOf.set(kind, child.id)
    }
  }

  for (const [i, s] of SHORTCUTS.entries()) {
    const image = await picture(ctx, drawShortcutIcon(s.icon, s.colour))
    await db.insertInto('category_recommends').values({ title: s.title, url: s.url, image, sort: i }).execute()
  }

  for (const [i, s] of SERVICES.entries())
    await db
      .insertInto('services')
      .values({ label: s.label, price_cents: cents(s.yuan), sort: i })
      .execute()
  for (const s of STORES)
    await db
      .insertInto('stores')
      .values({ title: s.title, address: s.address, mobile: s.mobile, longitude: s.lng, latitude: s.lat })
      .execute()

  // oldest first, so the newest listing has the highest id and leads the feed
  const listingIds: number[] = []
  for (const [i, [seller, kind, colour, yuan, sendType, location, content]] of LISTINGS.entries()) {
    // Listings are spaced three hours apart. With 34 entries the first one is dated 34 * 3 = 102
    // hours before now and the last one 3 hours before, so times rise with the position and none
    // lies in the future.
    const at = now - (LISTINGS.length - i) * 3 * HOUR
    const images = [await picture(ctx, drawGoodsPicture(kind, colour, 0))]
    // Positions 2, 5, 8 and so on keep a single picture, so the demo data holds listings with one
    // and with two images.
    if (i % 3 !== 2) images.push(await picture(ctx, drawGoodsPicture(kind, colour, 1)))
    // see_count looks varied but is the same on each run: position 1 gives 37, position 6 gives
    // 222 % 211 = 11, and the result stays between 0 and 210. The address takes the district from
    // location, so '海淀区·中关村' becomes '北京市海淀区'. A kind without a category would store null instead
    // of failing here.
    const row = await db
      .insertInto('trends')
      .values({
        member_id: members[seller],
        content,
        images: JSON.stringify(images),
        price_cents: cents(yuan),
        location,
        address: `北京市${location.split('·')[0]}`,
        category_id: categoryOf.get(kind) ?? null,
        send_type_id: sendType,
        see_count: (i * 37) % 211,
        add_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Positions here equal positions in LISTINGS, which is how comments and orders find the id of
    // a listing they name by number.
    listingIds.push(row.id)
  }

  for (const [i, c] of COMMENTS.entries()) {
    const trendsId = listingIds[c.listing]
    const at = now - (COMMENTS.length - i) * HOUR
    const top = await db
      .insertInto('comments')
      .values({ trends_id: trendsId, member_id: members[c.by], parent_id: null, content: c.text, add_time: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Replies hang under the top comment by parent_id and name its author in to_member_id. The
    // first reply is dated ten minutes after the comment, the second twenty. The last comment is
    // only an hour old, so a sixth reply to it would already reach now.
    for (const [k, r] of (c.replies ?? []).entries()) {
      await db
        .insertInto('comments')
        .values({
          trends_id: trendsId,
          member_id: members[r.by],
          parent_id: top.id,
          to_member_id: members[c.by],
          content: r.text,
          add_time: at + (k + 1) * 600_000,
        })
        .execute()
    }
    // The counters are stored on the listing, so they have to grow together with the inserted
    // rows. comment_count includes replies, top_comment_count does not: listing 0 gains 2 + 2 + 1
    // = 5 and 3. Adding to the current value in SQL lets several comments on one listing add up.
    await db
      .updateTable('trends')
      .set((eb) => ({
        comment_count: eb('comment_count', '+', 1 + (c.replies?.length ?? 0)),
        top_comment_count: eb('top_comment_count', '+', 1),
      }))
      .where('id', '=', trendsId)
      .execute()
  }

  const address = async (
    memberIndex: number,
    a: { name: string; mobile: string; address_info: string; address: string; area_code: string; area_name: string },
    isReturn: number,
  ) => {
    const row = await db
      .insertInto('member_addresses')
      .values({
        member_id: members[memberIndex],
        ...a,
        is_default: 2,
        is_return: isReturn,
        add_time: now - 30 * 24 * HOUR,
        update_time: now - 30 * 24 * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const home0 = await address(
    0,
    {
      name: '林小满',
      mobile: '13800000001',
      address_info: '北京市 北京市 海淀区',
      address: '万柳中路8号院3号楼502',
      area_code: '110108',
      area_name: '海淀区',
    },
    1,
  )
  await address(
    0,
    {
      name: '林小满',
      mobile: '13800000001',
      address_info: '北京市 北京市 海淀区',
      address: '苏州街18号长远天地B座1201',
      area_code: '110108',
      area_name: '海淀区',
    },
    2,
  )
  const home1 = await address(
    1,
    {
      name: '周予安',
      mobile: '13800000002',
      address_info: '北京市 北京市 朝阳区',
      address: '望京街道阜通东大街6号',
      area_code: '110105',
      area_name: '朝阳区',
    },
    1,
  )

  // orders in a few states, so both order lists have something to show
  const order = async (listing: number, buyer: number, addressId: number, status: 2 | 3 | 4, hoursAgo: number) => {
    const [, , , yuan] = LISTINGS[listing]
    const trend = await db
      .selectFrom('trends')
      .selectAll()
      .where('id', '=', listingIds[listing])
      .executeTakeFirstOrThrow()
    // Name, mobile and address text are copied into the order next to address_id, so a later edit
    // of the address row leaves the order's own text unchanged.
    const addr = await db
      .selectFrom('member_addresses')
      .selectAll()
      .where('id', '=', addressId)
      .executeTakeFirstOrThrow()
    const at = now - hoursAgo * HOUR
    const stamp = formatStamp(at, ctx.settings.timeZone)
    const priceCents = cents(yuan)
    // Ordering also changes the listing itself. The copy in trend was read before this update, but
    // the order takes none of the changed columns from it.
    await db
      .updateTable('trends')
      .set((eb) => ({ is_sold: 2, want_count: eb('want_count', '+', 1) }))
      .where('id', '=', trend.id)
      .execute()
    // The status decides which later stages are filled in: 2 has neither shipping nor
    // confirmation, 3 adds carrier, number and send_time, 4 adds confirm_time as well. Those times
    // are offsets from the order time, so status 3 needs hoursAgo of at least 6 and status 4 at
    // least 30 to stay out of the future. The tail of order_sn is eight digits, 10000006 for
    // listing 6, which keeps orders of different listings with the same stamp apart.
    const row = await db
      .insertInto('orders')
      .values({
        order_sn: `${stamp}${String(10_000_000 + listing).slice(-8)}`,
        member_id: members[buyer],
        trends_id: trend.id,
        trends_member_id: trend.member_id,
        status,
        is_pay: 2,
        title: trend.title,
        content: trend.content,
        images: trend.images,
        price_cents: priceCents,
        total_cents: priceCents,
        address_id: addr.id,
        name: addr.name,
        mobile: addr.mobile,
        address: `${addr.address_info} ${addr.address}`,
        trade_sn: `SB${stamp}DEMO${listing}`,
        pay_type: 1,
        logistics_name: status >= 3 ? '顺丰速运' : '',
        logistics_number: status >= 3 ? `SF14${stamp.slice(2)}` : '',
        add_time: at,
        pay_time: at + 120_000,
        send_time: status >= 3 ? at + 6 * HOUR : null,
        confirm_time: status >= 4 ? at + 30 * HOUR : null,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Runs after the order because it needs its id. trade_sn, amount_cents and created_at repeat
    // the order's trade_sn, total_cents and pay_time, so a change to one of them has to be made in
    // both inserts.
    await db
      .insertInto('payments')
      .values({
        order_id: row.id,
        provider: 'sandbox',
        trade_sn: `SB${stamp}DEMO${listing}`,
        pay_type: 1,
        amount_cents: priceCents,
        state: 'settled',
        created_at: at + 120_000,
      })
      .execute()
  }
  await order(6, 0, home0, 2, 20) // 林小满 bought 陈一鸣's bike: waiting for shipment
  await order(12, 0, home0, 4, 80) // 林小满 bought 苏晚晴's chair: received
  await order(31, 1, home1, 3, 30) // 周予安 bought 林小满's sneakers: on the way
}
