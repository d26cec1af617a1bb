// Sample offers of the local-rent pages.
import { pic } from './pictures'

/**
 * `distance` is display text that carries its own unit, "800m" beside "1.2km", so it can't be
 * compared or sorted as it stands. `price` and `oPrice` are plain numbers, with the higher one in
 * `oPrice` throughout the samples.
 */
export interface RentOffer {
  id: number
  title: string
  imgSrc: string
  distance: string
  district: string
  freePost: boolean
  price: number
  oPrice: number
  wants: number
  ownerImg: string
  ownerName: string
}

/**
 * Written as label and picture name pairs, then mapped to objects: `cat-car` becomes
 * /static/localLife/cat-car.png, so each name needs a picture of that name in the folder.
 */
export const CATEGORIES = [
  ['租车', 'cat-car'],
  ['手机', 'cat-phone'],
  ['电脑设备', 'cat-computer'],
  ['平板iPad', 'cat-tablet'],
  ['摄影航拍', 'cat-camera'],
  ['游戏装备', 'cat-game'],
  ['户外露营', 'cat-camp'],
  ['cos汉服', 'cat-hanfu'],
  ['车位场地', 'cat-parking'],
  ['看演唱会', 'cat-concert'],
].map(([label, icon]) => ({ label, icon: pic(icon) }))

export const RENT_TABS = [
  { id: 1, label: '热租宝贝' },
  { id: 2, label: '个人租赁' },
  { id: 3, label: '专业小铺' },
] as const

/**
 * Ids follow the position in the list, and the navigation test relies on that: it taps the fourth
 * offer and expects `id=4` in the address.
 */
export const OFFERS: RentOffer[] = [
  {
    id: 1,
    title: '富士微单 X-S10 套机 日租 新手可教',
    imgSrc: pic('rent1'),
    distance: '1.2km',
    district: '惠城区',
    freePost: true,
    price: 59,
    oPrice: 89,
    wants: 23,
    ownerImg: pic('avatar2'),
    ownerName: '镜头君',
  },
  {
    id: 2,
    title: '三人帐篷+天幕露营全套 周末出租',
    imgSrc: pic('rent2'),
    distance: '3.5km',
    district: '惠阳区',
    freePost: false,
    price: 88,
    oPrice: 120,
    wants: 15,
    ownerImg: pic('avatar3'),
    ownerName: '山野露营',
  },
  {
    id: 3,
    title: 'Switch OLED 带健身环 按天租',
    imgSrc: pic('rent3'),
    distance: '800m',
    district: '惠城区',
    freePost: true,
    price: 25,
    oPrice: 35,
    wants: 41,
    ownerImg: pic('avatar4'),
    ownerName: '游戏小铺',
  },
  {
    id: 4,
    title: 'MacBook Pro 14寸 短租 适合剪辑办公',
    imgSrc: pic('rent4'),
    distance: '2.1km',
    district: '仲恺区',
    freePost: false,
    price: 99,
    oPrice: 139,
    wants: 9,
    ownerImg: pic('avatar1'),
    ownerName: '数码租赁',
  },
]
