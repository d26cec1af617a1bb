// Sample content of the house and rental pages: fixed, nothing of it comes from the backend.
import { pic } from './pictures'

export interface SampleHouse {
  id: number
  title: string
  imgSrc: string
  price: number
  userImg: string
  userName: string
  /** district, shown on the rental list */
  address: string
}

const house = (id: number, title: string, price: number, userName: string, address: string): SampleHouse => ({
  id,
  title,
  imgSrc: pic(`house${id}`),
  price,
  userImg: pic(`avatar${id}`),
  userName,
  address,
})

export const HOUSES_FOR_SALE: SampleHouse[] = [
  house(1, '江北CBD 精装三房 南北通透 近地铁 满五唯一', 1280000, '陈先生', '惠城区'),
  house(2, '河南岸独栋别墅 带前后花园 业主诚心出售', 3650000, '黄女士', '惠城区'),
  house(3, '下角电梯两房 拎包入住 学区房', 868000, '刘先生', '惠城区'),
  house(4, '淡水联排小楼 三层自建 可做民宿', 1560000, '张女士', '惠阳区'),
]

export const RENTALS: SampleHouse[] = [
  house(1, '江北 整租三房 家电齐全 近华贸天地', 1900, '陈先生', '惠城区'),
  house(2, '河南岸 合租主卧 独立阳台 限女生', 850, '黄女士', '惠城区'),
  house(3, '下角 精装一房一厅 可短租 拎包入住', 1200, '刘先生', '惠城区'),
  house(4, '淡水 品牌公寓 开间 月付无中介费', 1350, '张女士', '惠阳区'),
]

/** Kinds of rental by their `type` number. */
export const RENT_KINDS: Record<number, string> = { 1: '整租', 2: '合租', 3: '招室友', 4: '个人房源', 5: '品牌公寓' }
export const RENT_KIND_ICONS: Record<number, string> = {
  1: 'rent-whole',
  2: 'rent-share',
  3: 'rent-mate',
  4: 'rent-personal',
  5: 'rent-brand',
}

/** The title of the rental list for a `type` from the query: "整租" unless it names a kind. */
export function rentKindTitle(type: string | undefined): string {
  const n = /^[1-5]$/.test((type ?? '').trim()) ? Number(type) : 1
  return RENT_KINDS[n]
}

export interface Area {
  label: string
  child: { label: string }[]
}

const area = (label: string, ...child: string[]): Area => ({ label, child: child.map((c) => ({ label: c })) })

export const AREAS: Area[] = [
  area('惠城区', '江北', '河南岸', '下角', '水口', '小金口'),
  area('惠阳区', '淡水', '秋长', '新圩', '镇隆'),
  area('仲恺区', '陈江', '沥林', '潼湖'),
  area('博罗县', '罗阳', '园洲', '石湾', '龙溪'),
  area('惠东县', '平山', '巽寮', '稔山'),
]

export const DISTANCES = [
  { id: 1, label: '不限' },
  { id: 2, label: '1km' },
  { id: 3, label: '2km' },
  { id: 4, label: '3km' },
  { id: 5, label: '4km' },
] as const

export const AREA_KINDS = [
  { id: 1, label: '区域' },
  { id: 2, label: '地铁' },
] as const
