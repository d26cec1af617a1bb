// Home shortcuts to the local-life and recycling pages that no other page links to, after the shortcuts
// already there.
import type { SeedStep } from './index'
import { storeImage } from '../services/uploads'
import { drawShortcutIcon, type Goods } from './marketPictures'

/**
 * Array order becomes display order through sort. Each icon must be a Goods value that
 * drawShortcutIcon can draw.
 */
export const LOCAL_LIFE_SHORTCUTS: { title: string; url: string; icon: Goods; colour: string }[] = [
  { title: '二手车', url: '/subPack/index/localLife/usedCar', icon: 'bike', colour: '#3B7BE0' },
  { title: '车源搜索', url: '/subPack/index/localLife/seachList', icon: 'keyboard', colour: '#2F9FE0' },
  { title: '二手房', url: '/subPack/index/localLife/usedHouse', icon: 'chair', colour: '#E8962F' },
  { title: '租房', url: '/subPack/index/localLife/rentHouse', icon: 'lamp', colour: '#20AF1F' },
  { title: '本地租', url: '/subPack/index/localLife/localRent', icon: 'tent', colour: '#E85D75' },
  { title: '带看服务', url: '/subPack/index/localLife/houseViewService', icon: 'camera', colour: '#5B6CF0' },
  { title: '房屋服务', url: '/subPack/index/localLife/houseService', icon: 'books', colour: '#14A8A0' },
  { title: '验货服务', url: '/subPack/index/recycle/inspectionService', icon: 'phone', colour: '#7A5CE0' },
]

/**
 * Has to run after the steps that add their own shortcuts, because both the duplicate check and
 * the starting sort come from the rows present now.
 */
export const localLifeShortcuts: SeedStep = async (ctx) => {
  const { db } = ctx
  // a route another step already offers keeps its place and its icon
  const present = new Set((await db.selectFrom('category_recommends').select('url').execute()).map((r) => r.url))
  const last = await db
    .selectFrom('category_recommends')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  // The maximum over an empty table is null, so counting starts from -1 and the first shortcut
  // gets sort 0. With a highest sort of 5 the first one added gets 6.
  let sort = Number(last?.sort ?? -1)
  for (const s of LOCAL_LIFE_SHORTCUTS) {
    // Skipping comes before the icon is drawn and stored and before sort goes up, so a route
    // already present leaves neither an unused picture nor a gap in the numbers.
    if (present.has(s.url)) continue
    const stored = await storeImage(
      ctx.db,
      ctx.settings.dataDir,
      drawShortcutIcon(s.icon, s.colour),
      { ext: 'png', mime: 'image/png' },
      {
        memberId: null,
        now: ctx.now,
        timeZone: ctx.settings.timeZone,
      },
    )
    sort += 1
    await db
      .insertInto('category_recommends')
      .values({ title: s.title, url: s.url, image: stored.path, sort })
      .execute()
  }
}
