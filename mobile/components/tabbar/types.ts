/*
 * Fixed data of the tab bar: two groups of tabs, the colours for lit and idle items, and the
 * address of the valuation page. Indexes run 1, 2 and then 4, 5, so a `current` of 3 matches no
 * tab.
 */
import { APPRAISE_ROUTE, HOME_ROUTE, MESSAGE_ROUTE, MINE_ROUTE, SEE_WORLD_ROUTE, urlOf } from '@/app/routes'

export interface TabItem {
  /** the value of `current` that lights it */
  index: number
  text: string
  icon: string
  iconActive: string
  route: string
}

export const TAB_ACCENT = '#20af1f'
export const TAB_TEXT = '#2c3237'
export const APPRAISE_URL = urlOf(APPRAISE_ROUTE)
/** the item that carries the unread badge */
export const MESSAGE_TAB = 4

export const leftTabs: readonly TabItem[] = [
  {
    index: 1,
    text: '首页',
    icon: '/static/tabbar/icon01.png',
    iconActive: '/static/tabbar/icon01Active.png',
    route: urlOf(HOME_ROUTE),
  },
  {
    index: 2,
    text: '看世界',
    icon: '/static/tabbar/icon02.png',
    iconActive: '/static/tabbar/icon02Active.png',
    route: urlOf(SEE_WORLD_ROUTE),
  },
]
/**
 * The message entry's index has to stay equal to `MESSAGE_TAB`, or the unread badge loses its
 * item.
 */
export const rightTabs: readonly TabItem[] = [
  {
    index: 4,
    text: '消息',
    icon: '/static/tabbar/icon03.png',
    iconActive: '/static/tabbar/icon03Active.png',
    route: urlOf(MESSAGE_ROUTE),
  },
  {
    index: 5,
    text: '我的',
    icon: '/static/tabbar/icon04.png',
    iconActive: '/static/tabbar/icon04Active.png',
    route: urlOf(MINE_ROUTE),
  },
]
