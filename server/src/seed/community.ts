// Demo community: topic categories and topics, posts by the demo members with drawn pictures, likes,
// comments, more follows (mutual ones among them), collections and footprints. Every counter is set
// from the rows it counts.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { storeImage } from '../services/uploads'
import { countPost } from '../services/community/posts'
import { Canvas, hex, type RGB } from './canvas'
import type { SeedContext, SeedStep } from './index'

/**
 * Picks the case in drawPostPicture. The switch there has no default, so a scene added here
 * without a case would draw only the gradient.
 */
type Scene = 'digital' | 'outfit' | 'home' | 'pet' | 'food' | 'trip'

interface CategorySeed {
  title: string
  scene: Scene
  colours: [string, string, string]
  topics: string[]
  /** title and text of each post */
  posts: [string, string][]
}

/**
 * Each category has exactly seven posts, and the interleaving in community divides by that 7.
 * Changing the number of posts in a category means changing that arithmetic too.
 */
const CATEGORIES: CategorySeed[] = [
  {
    title: '数码',
    scene: 'digital',
    colours: ['#5B8DEF', '#3A3F58', '#8E7CF0'],
    topics: ['我的桌面', '旧手机新用法', '耳机测评'],
    posts: [
      ['换了新桌面', '显示器支架装好了，桌面一下子清爽很多。'],
      ['旧手机当监控', '家里的旧手机装上软件，当成看家摄像头，效果不错。'],
      ['降噪耳机对比', '通勤两周，两副降噪耳机各有千秋，细节写在下面。'],
      ['键盘换了轴体', '茶轴换成静音红轴，晚上打字不吵人了。'],
      ['相机入门心得', '二手微单入手三个月，分享几条新手建议。'],
      ['平板记笔记', '用平板做读书笔记，一学期下来很顺手。'],
      ['充电器收纳', '抽屉里的线终于整理好了，附收纳盒链接思路。'],
    ],
  },
  {
    title: '穿搭',
    scene: 'outfit',
    colours: ['#F28B82', '#E8A87C', '#C38D9E'],
    topics: ['今日穿搭', '换季整理'],
    posts: [
      ['周末通勤穿搭', '一件风衣搭三种内搭，周末出门不用想。'],
      ['换季衣柜整理', '把不穿的衣服挂出来转给需要的人，衣柜空了一半。'],
      ['复古牛仔外套', '淘到一件九成新的牛仔外套，洗过之后更好看了。'],
      ['白球鞋清洁', '小苏打加牙刷，白鞋洗得跟新的一样。'],
      ['毛衣不起球', '几个让毛衣少起球的小办法，亲测有用。'],
      ['帆布包改造', '旧帆布包缝了个口袋，装书刚刚好。'],
      ['围巾的五种系法', '冬天到了，一条围巾系出不同的样子。'],
    ],
  },
  {
    title: '家居',
    scene: 'home',
    colours: ['#81C995', '#FDD663', '#A7C7E7'],
    topics: ['小家改造', '绿植日记', '收纳达人'],
    posts: [
      ['出租屋改造', '花三百块把出租屋的角落变成了阅读区。'],
      ['龟背竹发新叶', '养了半年的龟背竹终于开背了，开心。'],
      ['厨房收纳', '墙面洞洞板一装，锅铲都有了位置。'],
      ['二手书架翻新', '砂纸打磨再刷一遍木蜡油，书架焕然一新。'],
      ['阳台小菜园', '小番茄结果了，阳台也能有收获。'],
      ['灯光氛围', '换了暖色落地灯，晚上看书很舒服。'],
      ['旧物新生', '旧玻璃瓶洗干净当花瓶，插上几枝干花。'],
    ],
  },
  {
    title: '宠物',
    scene: 'pet',
    colours: ['#FFB74D', '#A1887F', '#90A4AE'],
    topics: ['萌宠日常', '养宠经验'],
    posts: [
      ['猫咪的新窝', '纸箱做的猫窝，它比买的还喜欢。'],
      ['狗狗学会握手', '训练一周，终于学会握手了，奖励零食。'],
      ['猫砂怎么选', '试过四种猫砂，说说各自的优缺点。'],
      ['带猫去体检', '第一次带猫咪去医院，一路上叫个不停。'],
      ['自制宠物零食', '鸡胸肉烤干做成零食，干净又放心。'],
      ['狗狗夏天降温', '冰垫加多喝水，夏天也能舒舒服服。'],
      ['领养日记', '从救助站领回来的小家伙，已经胖了一圈。'],
    ],
  },
  {
    title: '美食',
    scene: 'food',
    colours: ['#FF8A65', '#FFD54F', '#AED581'],
    topics: ['家常菜', '周末烘焙'],
    posts: [
      ['番茄牛腩', '炖了两个小时，汤汁拌饭能吃两碗。'],
      ['第一次做戚风', '没有塌！记录一下配方和温度。'],
      ['早餐便当', '一周五天不重样的早餐便当。'],
      ['二手烤箱真香', '同城收了台烤箱，周末烤了一盘曲奇。'],
      ['街角面馆', '发现一家开了二十年的面馆，味道很地道。'],
      ['手擀面', '跟着家里老人学的手擀面，筋道。'],
      ['水果茶', '夏天自己煮水果茶，比买的清爽。'],
    ],
  },
  {
    title: '出行',
    scene: 'trip',
    colours: ['#4FC3F7', '#7986CB', '#4DB6AC'],
    topics: ['周末去哪儿', '骑行记录'],
    posts: [
      ['香山看红叶', '早上七点上山，人不多，红叶正好。'],
      ['环湖骑行', '周末环湖骑了四十公里，风景很好。'],
      ['露营初体验', '借了朋友的帐篷，第一次在郊外过夜。'],
      ['古镇一日游', '青石板路和老茶馆，慢慢走一天。'],
      ['地铁换乘攻略', '上下班高峰怎么换乘最省时间。'],
      ['雨后的胡同', '雨后去胡同里走走，拍了几张照片。'],
      ['长城徒步', '走了一段野长城，记得带足水。'],
    ],
  },
]

/**
 * Name, address, longitude, latitude, in the order community destructures them.
 */
const PLACES: [string, string, number, number][] = [
  ['五道口', '北京市海淀区成府路', 116.3376, 39.9926],
  ['望京SOHO', '北京市朝阳区阜通东大街', 116.4807, 39.9963],
  ['三里屯', '北京市朝阳区三里屯路', 116.4551, 39.9373],
  ['中关村', '北京市海淀区中关村大街', 116.3162, 39.9841],
  ['国贸', '北京市朝阳区建国门外大街', 116.4609, 39.9087],
  ['什刹海', '北京市西城区前海西街', 116.3864, 39.9413],
]

const COMMENTS = ['拍得真好！', '求链接～', '学到了，谢谢分享', '同城可以交换吗？', '好温馨', '下次带上我']
const REPLIES = ['谢谢喜欢～', '私信你', '可以呀，留言联系']

// [follower, followed] by demo index; added to the account's follows, pairs already there are kept
const MORE_FOLLOWS: [number, number][] = [
  [2, 3],
  [3, 2],
  [0, 5],
  [5, 0],
  [3, 4],
  [1, 5],
  [4, 0],
  [5, 2],
]

const HOUR = 3600_000
const WHITE: RGB = [255, 255, 255]

/**
 * Adds the same amount to each channel and clamps to 0 to 255; a negative amount darkens. #F28B82
 * is 242, 139, 130, so +70 gives 255, 209, 200.
 */
function shade(c: RGB, by: number): RGB {
  return c.map((v) => Math.max(0, Math.min(255, v + by))) as RGB
}

/** A simple scene of the category on a soft ground; `variant` moves things about. */
export function drawPostPicture(scene: Scene, colour: string, variant: number, size = 360): Buffer {
  const c = new Canvas(size, size, 2)
  const base = hex(colour)
  // All coordinates below are laid out for a 360 by 360 picture and multiplied by s. At size 180,
  // s is 0.5 and an x of 70 lands on 35.
  const s = size / 360
  c.gradient(shade(base, 70), shade(base, 25))
  // Variants 0, 1 and 2 shift by 0, 20 and 40 layout units, and variant 3 is back at 0. The small
  // range keeps the shifted shapes inside the picture.
  const dx = (variant % 3) * 20 * s
  switch (scene) {
    case 'digital':
      // The screen is inset by 12 units on each side of the body, and the stand and foot are
      // centred under it, so all four shapes must move by the same dx.
      c.rect(70 * s + dx, 90 * s, 200 * s, 130 * s, hex('#263238'), 10 * s)
      c.rect(82 * s + dx, 102 * s, 176 * s, 106 * s, shade(base, 90), 4 * s)
      c.rect(150 * s + dx, 220 * s, 40 * s, 30 * s, hex('#455A64'))
      c.rect(110 * s + dx, 248 * s, 120 * s, 12 * s, hex('#455A64'), 6 * s)
      break
    case 'outfit':
      // A garment outline, mirrored about x = 180. This scene ignores dx, so its variants differ
      // only by the colour passed in.
      c.polygon(
        [
          [120 * s, 80 * s],
          [240 * s, 80 * s],
          [290 * s, 130 * s],
          [255 * s, 160 * s],
          [240 * s, 145 * s],
          [240 * s, 290 * s],
          [120 * s, 290 * s],
          [120 * s, 145 * s],
          [105 * s, 160 * s],
          [70 * s, 130 * s],
        ],
        shade(base, -30),
      )
      c.circle(180 * s, 85 * s, 22 * s, shade(base, 60))
      c.line(180 * s, 120 * s, 180 * s, 280 * s, 4 * s, WHITE)
      break
    case 'home':
      // The shelf stays put while pot and leaves move with dx. The pot ends at y = 250, where the
      // shelf starts, and even at dx 40 it stays within the shelf's width.
      c.rect(60 * s, 250 * s, 240 * s, 20 * s, hex('#8D6E63'), 4 * s)
      c.rect(140 * s + dx, 180 * s, 60 * s, 70 * s, hex('#D7CCC8'), 8 * s)
      for (const [x, y, r] of [
        [170, 130, 40],
        [135, 150, 28],
        [205, 150, 28],
      ] as const)
        c.circle(x * s + dx, y * s, r * s, hex('#43A047'))
      c.circle(280 * s, 80 * s, 24 * s, hex('#FFF59D'))
      break
    case 'pet':
      // Head and ears share one shade so that they merge into a single shape; the eyes and nose
      // come last to lie on top.
      c.circle(180 * s + dx, 200 * s, 90 * s, shade(base, -20))
      c.polygon(
        [
          [105 * s + dx, 150 * s],
          [120 * s + dx, 80 * s],
          [160 * s + dx, 125 * s],
        ],
        shade(base, -20),
      )
      c.polygon(
        [
          [255 * s + dx, 150 * s],
          [240 * s + dx, 80 * s],
          [200 * s + dx, 125 * s],
        ],
        shade(base, -20),
      )
      c.circle(150 * s + dx, 190 * s, 10 * s, hex('#263238'))
      c.circle(210 * s + dx, 190 * s, 10 * s, hex('#263238'))
      c.circle(180 * s + dx, 222 * s, 8 * s, hex('#F48FB1'))
      break
    case 'food':
      c.circle(180 * s, 200 * s, 120 * s, WHITE)
      c.circle(180 * s, 200 * s, 95 * s, shade(base, -10))
      // Scatters five pieces by fixed arithmetic, so a variant draws the same picture each time.
      // With variant 1 and k = 2, x is 130 + 85 = 215 and y is 160 + 26 = 186. The remainders hold
      // x to 130–229 and y to 160–239, within the inner disc.
      for (let k = 0; k < 5; k++)
        c.circle((130 + ((k * 37 + variant * 11) % 100)) * s, (160 + ((k * 53) % 80)) * s, 14 * s, shade(base, -60))
      break
    case 'trip':
      // The sun moves left as the variant grows, while the hills stay. Both hills end at y = 300,
      // where the ground strip begins.
      c.circle(270 * s - dx, 90 * s, 34 * s, hex('#FFF176'))
      c.polygon(
        [
          [20 * s, 300 * s],
          [140 * s, 130 * s],
          [260 * s, 300 * s],
        ],
        shade(base, -50),
      )
      c.polygon(
        [
          [150 * s, 300 * s],
          [250 * s, 170 * s],
          [350 * s, 300 * s],
        ],
        shade(base, -30),
      )
      c.rect(0, 300 * s, size, 60 * s, hex('#66BB6A'))
      break
  }
  return c.toBuffer()
}

/**
 * Stores one PNG with no member as its owner and returns the stored path, which is what a post's
 * images list holds.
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

/** Sets every member's follow and fans counters from the rows. */
async function recountFollows(db: Kysely<Database>, ids: number[]): Promise<void> {
  // Here member_id is the follower and send_member_id the followed. The table is read once and
  // filtered for each id, so the rows must all be inserted before this is called.
  const rows = await db.selectFrom('follows').select(['member_id', 'send_member_id']).execute()
  for (const id of ids) {
    const follow_count = rows.filter((r) => r.member_id === id).length
    const fans_count = rows.filter((r) => r.send_member_id === id).length
    await db.updateTable('members').set({ follow_count, fans_count }).where('id', '=', id).execute()
  }
}

/**
 * Works in passes: categories, topics and pictures first, then posts in time order, then likes and
 * comments, follows, and finally collections and views. Later passes need the post ids from the
 * second one. Authors are kept as indexes into members, not as member ids, up to the moment a row
 * is written.
 */
export const community: SeedStep = async (ctx) => {
  const { db, now } = ctx
  const byMobile = ctx.made.get('memberIds') as Map<string, number> | undefined
  const members = byMobile ? [...byMobile.values()] : []
  // Authors and commenters are taken modulo 6 and MORE_FOLLOWS uses indexes 0 to 5, so fewer than
  // six members would give undefined ids. Leaving here happens before anything is written.
  if (members.length < 6) return

  // a few pictures per category, shared by its posts
  const posts: { id: number; author: number }[] = []
  // Posts are only collected at first, because their insertion order mixes the categories and is
  // known once all of them have been gone through.
  const drafts: {
    category: number
    topic: number | null
    author: number
    title: string
    content: string
    images: string[]
  }[] = []
  for (const [ci, cat] of CATEGORIES.entries()) {
    const category = await db
      .insertInto('topic_categories')
      .values({ title: cat.title, sort: ci })
      .returning('id')
      .executeTakeFirstOrThrow()
    const topicIds: number[] = []
    for (const [ti, title] of cat.topics.entries()) {
      const t = await db
        .insertInto('topics')
        .values({ category_id: category.id, title, sort: ti })
        .returning('id')
        .executeTakeFirstOrThrow()
      topicIds.push(t.id)
    }
    const pictures: string[] = []
    for (const [k, colour] of cat.colours.entries())
      pictures.push(await picture(ctx, drawPostPicture(cat.scene, colour, k)))
    // The number of pictures and the first one both vary. For ci = 1 and pi = 4 the count is 1 + 5
    // % 3 = 3, starting at picture 4 % 3 = 1, which gives pictures 1, 2, 0.
    for (const [pi, [title, content]] of cat.posts.entries()) {
      // one to three pictures; the last post of each category has none of its topics
      const images = pictures.slice(0, 1 + ((pi + ci) % 3)).map((_, k) => pictures[(pi + k) % pictures.length])
      drafts.push({
        category: category.id,
        topic: pi === cat.posts.length - 1 ? null : topicIds[pi % topicIds.length],
        author: (pi + ci) % 6,
        title,
        content,
        images,
      })
    }
  }
  // interleaved by category, oldest first, so the newest post has the highest id
  const order = drafts
    .map((d, i) => ({ d, key: (i % 7) * CATEGORIES.length + Math.floor(i / 7) }))
    .sort((a, b) => a.key - b.key)
  // The sort key is post index times 6 plus category index: draft 9 is post 2 of category 1 and
  // gets key 2 * 6 + 1 = 13. The 42 keys are distinct, so each run of six posts holds one from
  // each category.
  for (const [i, { d }] of order.entries()) {
    // Posts lie two hours apart: of 42, the first is dated 84 hours before now and the last 2
    // hours before, so none is in the future.
    const at = now - (order.length - i) * 2 * HOUR
    // With six places and six categories, i % 6 is also the category index, so posts of one
    // category share a place. Changing the length of either list changes that pairing.
    const [location, address, longitude, latitude] = PLACES[i % PLACES.length]
    // A post without a topic gets no topic category either, and countPost below receives the same
    // null. see_count is a spread of numbers from 0 to 172 computed from i, not a count of
    // trends_sees rows.
    const row = await db
      .insertInto('trends')
      .values({
        member_id: members[d.author],
        title: d.title,
        content: d.content,
        images: JSON.stringify(d.images),
        price_cents: 0,
        location,
        address,
        longitude,
        latitude,
        topic_id: d.topic,
        topic_category_id: d.topic ? d.category : null,
        see_count: (i * 29) % 173,
        add_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await countPost(db, d.topic ? d.category : null, 1)
    posts.push({ id: row.id, author: d.author })
  }

  // Picks every third member, shifted by the post's position, and leaves out the author. Post 0 by
  // member 0 matches 0 and 3 and keeps one like; post 1 by member 1 matches 2 and 5 and keeps
  // both.
  for (const [i, p] of posts.entries()) {
    const likers = members.filter((_, j) => j !== p.author && (i + j) % 3 === 0)
    for (const [k, m] of likers.entries())
      await db
        .insertInto('trends_likes')
        .values({ member_id: m, trends_id: p.id, add_time: now - (i + k) * HOUR })
        .execute()
    let comments = 0
    let tops = 0
    if (i % 2 === 0) {
      // The offset runs from 1 to 5, so the commenter is never the author. Post 8 by member 3
      // gives (3 + 1 + 3) % 6 = 1.
      const by = (p.author + 1 + (i % 5)) % 6
      // One hour per position against two for the post itself puts the comment after its post:
      // post 8 is 68 hours old and its comment 34.
      const at = now - (posts.length - i) * HOUR
      const top = await db
        .insertInto('comments')
        .values({
          trends_id: p.id,
          member_id: members[by],
          parent_id: null,
          content: COMMENTS[i % COMMENTS.length],
          add_time: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      comments++
      tops++
      // Multiples of 4 are even, so a top-level comment exists here to serve as parent_id. The
      // author answers its writer ten minutes later, which raises comments but not tops.
      if (i % 4 === 0) {
        await db
          .insertInto('comments')
          .values({
            trends_id: p.id,
            member_id: members[p.author],
            parent_id: top.id,
            to_member_id: members[by],
            content: REPLIES[i % REPLIES.length],
            add_time: at + 600_000,
          })
          .execute()
        comments++
      }
    }
    // Set for each post, so one without comments gets explicit zeros. comment_count includes
    // replies; top_comment_count leaves them out.
    await db
      .updateTable('trends')
      .set({ like_count: likers.length, comment_count: comments, top_comment_count: tops })
      .where('id', '=', p.id)
      .execute()
  }

  // The conflict target needs a unique key on the two columns together.
  for (const [a, b] of MORE_FOLLOWS) {
    await db
      .insertInto('follows')
      .values({ member_id: members[a], send_member_id: members[b], add_time: now - HOUR })
      .onConflict((oc) => oc.columns(['member_id', 'send_member_id']).doNothing())
      .execute()
  }
  // Has to follow the inserts above: it replaces the counters demoFollows set from its own pairs
  // with totals of the whole table.
  await recountFollows(db, members)

  // each member collected a few posts of others and looked at some over the last days
  const collects = new Map<number, number>()
  for (const [j, m] of members.entries()) {
    // Here n is a position among other members' posts, not among all posts. Each member has 35
    // such posts; member 2 matches n = 5, 12, 19, 26 and 33 and collects the first four.
    const others = posts.filter((p) => p.author !== j)
    for (const [k, p] of others
      .filter((_, n) => (n + j) % 7 === 0)
      .slice(0, 4)
      .entries()) {
      await db
        .insertInto('trends_collects')
        .values({ member_id: m, trends_id: p.id, add_time: now - (k + 1) * HOUR })
        .execute()
      collects.set(p.id, (collects.get(p.id) ?? 0) + 1)
    }
    for (const [k, p] of others
      .filter((_, n) => (n + 2 * j) % 5 === 0)
      .slice(0, 6)
      .entries()) {
      await db
        .insertInto('trends_sees')
        .values({ member_id: m, trends_id: p.id, see_time: now - k * 20 * HOUR })
        .execute()
    }
  }
  // The totals are written once at the end, since several members may collect the same post. Posts
  // nobody collected are not in the map and stay untouched.
  for (const [id, n] of collects)
    await db.updateTable('trends').set({ collect_count: n }).where('id', '=', id).execute()
}
