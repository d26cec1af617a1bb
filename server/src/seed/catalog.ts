// The option catalogue: brand and SKU groups of real categories, and the categories the
// marketplace step lacks (clothing, home appliances). Runs after the marketplace step.
import type { SeedStep } from './index'

/**
 * The third member is left out for a single-choice group; specCatalog stores true as multiple 2
 * and its absence as 1.
 */
type Group = [attr: string, values: string[], multiple?: true]

const CONDITION: Group = ['成色', ['全新', '99新', '95新', '9成新', '8成新及以下']]
const COLOURS: Group = ['颜色', ['黑色', '白色', '银色', '蓝色', '紫色', '金色', '绿色', '粉色']]

/** By category title: its brand group's values and its SKU groups. */
export const SPECS: Record<string, { parent?: string; brands?: string[]; skus: Group[] }> = {
  手机: {
    brands: ['苹果', '华为', '小米', 'OPPO', 'vivo', '荣耀', '三星'],
    skus: [['存储容量', ['64GB', '128GB', '256GB', '512GB', '1TB']], COLOURS, CONDITION],
  },
  平板: {
    brands: ['苹果', '华为', '小米', '联想', '三星'],
    skus: [['存储容量', ['64GB', '128GB', '256GB', '512GB']], ['网络', ['WiFi', '蜂窝网络']], CONDITION],
  },
  耳机: {
    brands: ['苹果', '索尼', '华为', 'Bose', '漫步者'],
    skus: [['佩戴方式', ['入耳式', '头戴式', '半入耳式']], CONDITION],
  },
  相机: {
    brands: ['佳能', '尼康', '索尼', '富士', '松下'],
    skus: [['类型', ['单反', '微单', '卡片机', '镜头']], CONDITION],
  },
  智能手表: {
    brands: ['苹果', '华为', '小米', '佳明'],
    skus: [['表盘尺寸', ['41mm及以下', '42-45mm', '46mm及以上']], CONDITION],
  },
  笔记本: {
    brands: ['苹果', '联想', '华为', '戴尔', '惠普', '华硕'],
    skus: [['内存', ['8GB', '16GB', '32GB', '64GB']], ['硬盘', ['256GB', '512GB', '1TB', '2TB']], CONDITION],
  },
  显示器: {
    brands: ['戴尔', '小米', '三星', 'LG', 'AOC'],
    skus: [
      ['尺寸', ['24英寸', '27英寸', '32英寸', '34英寸']],
      ['分辨率', ['1080P', '2K', '4K']],
    ],
  },
  键盘: { brands: ['罗技', 'Keychron', '樱桃', '雷蛇'], skus: [['轴体', ['红轴', '茶轴', '青轴', '黑轴', '薄膜']]] },
  家具: {
    skus: [
      ['材质', ['实木', '板材', '金属', '布艺', '皮质']],
      ['适用空间', ['客厅', '卧室', '书房', '餐厅'], true],
    ],
  },
  厨房电器: { brands: ['美的', '九阳', '小熊', '苏泊尔', '飞利浦'], skus: [CONDITION] },
  家用电器: {
    parent: '家居生活',
    brands: ['美的', '格力', '海尔', '小米', '戴森'],
    skus: [['类型', ['冰箱', '洗衣机', '空调', '电视', '吸尘器']], CONDITION],
  },
  图书: {
    skus: [
      ['类别', ['文学小说', '教材教辅', '经管励志', '童书', '漫画', '科技']],
      ['品相', ['全新', '九成新', '有笔记']],
    ],
  },
  游戏机: { brands: ['任天堂', '索尼', '微软'], skus: [['版本', ['国行', '港版', '日版', '美版']], CONDITION] },
  自行车: {
    brands: ['捷安特', '美利达', '迪卡侬', '凤凰'],
    skus: [['类型', ['公路车', '山地车', '通勤车', '折叠车']]],
  },
  鞋靴: {
    brands: ['耐克', '阿迪达斯', '安踏', '李宁', '新百伦'],
    skus: [['尺码', ['36', '37', '38', '39', '40', '41', '42', '43', '44']], CONDITION],
  },
  服装: {
    parent: '服饰母婴',
    brands: ['优衣库', 'ZARA', '耐克', '阿迪达斯', '波司登'],
    skus: [['尺码', ['XS', 'S', 'M', 'L', 'XL', 'XXL']], COLOURS, ['适用季节', ['春', '夏', '秋', '冬'], true]],
  },
}

/**
 * Matches each SPECS key to a child category by title, then writes one category_specs row per
 * group and one category_spec_values row per value. Nothing looks for groups already stored, so
 * the step counts on running once, after the top-level categories exist.
 */
export const specCatalog: SeedStep = async ({ db }) => {
  const categories = await db.selectFrom('categories').select(['id', 'title', 'parent_id']).execute()
  if (categories.length === 0) return
  // Only categories with a parent can match, so a top-level title equal to a key is ignored. If
  // two parents hold a child of the same title, the later row wins the map entry.
  const leafId = new Map(categories.filter((c) => c.parent_id !== null).map((c) => [c.title, c.id]))
  for (const [title, spec] of Object.entries(SPECS)) {
    let id = leafId.get(title)
    // Only an entry with a parent may create its category: 服装 is added under 服饰母婴 when missing. An
    // absent title without a parent, such as 手机, falls through to the check below and is skipped.
    if (id === undefined && spec.parent) {
      const parent = categories.find((c) => c.parent_id === null && c.title === spec.parent)
      if (!parent) continue
      const row = await db
        .insertInto('categories')
        .values({ parent_id: parent.id, title, sort: 100 })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    if (id === undefined) continue
    // The brand group comes first, as kind 2, and SKU groups follow as kind 3. An entry without
    // brands, such as 家具, starts directly with its SKU groups.
    const groups: [kind: number, Group][] = [
      ...(spec.brands ? [[2, ['品牌', spec.brands]] as [number, Group]] : []),
      ...spec.skus.map((g) => [3, g] as [number, Group]),
    ]
    // The position in groups becomes sort: for 手机 that is 品牌 0, 存储容量 1, 颜色 2 and 成色 3. The group
    // row goes in first because its returned id is the spec_id of its values.
    for (const [sort, [kind, [attr, values, multiple]]] of groups.entries()) {
      const s = await db
        .insertInto('category_specs')
        .values({ category_id: id, kind, attr, multiple: multiple ? 2 : 1, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('category_spec_values')
        .values(values.map((t, i) => ({ spec_id: s.id, title: t, sort: i })))
        .execute()
    }
  }
}
