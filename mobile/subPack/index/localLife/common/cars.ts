// Sample content of the used-car pages: fixed, nothing of it comes from the backend.
import { pic } from './pictures'

export interface SampleCar {
  id: number
  title: string
  imgSrc: string
  price: number
  oPrice: number
  /** corner tag on the search list */
  sign?: string
}

export const SOURCE_TABS = [
  { id: 1, label: '全部车源' },
  { id: 2, label: '今日上新' },
  { id: 3, label: '订阅车型' },
  { id: 4, label: '个人车源' },
] as const

// the fifth chip is ours: age is what buyers sort second-hand cars by after mileage
export const SORT_CHIPS = [
  { id: 1, label: '综合' },
  { id: 2, label: '品牌' },
  { id: 3, label: '价格' },
  { id: 4, label: '里程' },
  { id: 5, label: '车龄' },
] as const

export const CARS: SampleCar[] = [
  { id: 1, title: '大众朗逸 2019款 1.5L 自动舒适版', imgSrc: pic('car1'), price: 65800, oPrice: 72800, sign: '准新车' },
  { id: 2, title: '丰田卡罗拉 2020款 1.2T 精英版', imgSrc: pic('car2'), price: 89800, oPrice: 96000 },
  { id: 3, title: '本田思域 2018款 220TURBO 豪华版', imgSrc: pic('car3'), price: 76500, oPrice: 82000, sign: '降价' },
  { id: 4, title: '比亚迪秦PLUS 2021款 DM-i 55km', imgSrc: pic('car4'), price: 92800, oPrice: 99800 },
]

export const BRANDS = [
  { name: '大众', tag: '热门', icon: pic('brand1') },
  { name: '丰田', tag: '省油', icon: pic('brand2') },
  { name: '本田', tag: '耐用', icon: pic('brand3') },
  { name: '比亚迪', tag: '新能源', icon: pic('brand4') },
  { name: '宝马', tag: '豪华', icon: pic('brand5') },
]
