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
export const APPRAISE_ROUTE = '/pages/appraise/appraise'

export const leftTabs: readonly TabItem[] = [
  { index: 1, text: '首页', icon: '/static/tabbar/icon01.png', iconActive: '/static/tabbar/icon01Active.png', route: '/pages/index/index' },
  { index: 2, text: '看世界', icon: '/static/tabbar/icon02.png', iconActive: '/static/tabbar/icon02Active.png', route: '/pages/seeWorld/seeWorld' },
]
export const rightTabs: readonly TabItem[] = [
  { index: 4, text: '消息', icon: '/static/tabbar/icon03.png', iconActive: '/static/tabbar/icon03Active.png', route: '/pages/message/message' },
  { index: 5, text: '我的', icon: '/static/tabbar/icon04.png', iconActive: '/static/tabbar/icon04Active.png', route: '/pages/mine/mine' },
]
