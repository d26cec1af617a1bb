// The page table: every route in order of registration; the first is the entry page.
// A route whose page is not built yet opens the shared "not available yet" page.
import type { Component } from 'vue'
import type { PageEntry } from '@/platform'

/** The shared page of every route not built yet. */
export const notReady = () => import('./NotReady.vue')

// A route's page is the .vue file at its own path; until that file exists the route opens the shared page.
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../subPack/**/*.vue', '../TUIKit/**/*.vue'])
const page = (route: string): PageEntry['load'] => files[`../${route}.vue`] ?? notReady

export const pages: readonly PageEntry[] = [
  { route: 'pages/login/login', title: '登录', ownBar: true, quit: true, load: page('pages/login/login') },
  { route: 'pages/login/agreement', title: '', ownBar: false, load: page('pages/login/agreement') },
  { route: 'pages/index/index', title: '首页', ownBar: true, load: page('pages/index/index') },
  { route: 'pages/seeWorld/seeWorld', title: '看世界', ownBar: true, load: page('pages/seeWorld/seeWorld') },
  { route: 'pages/appraise/appraise', title: '估价', ownBar: true, load: page('pages/appraise/appraise') },
  { route: 'pages/message/message', title: '消息', ownBar: true, load: page('pages/message/message') },
  { route: 'pages/mine/mine', title: '我的', ownBar: true, load: page('pages/mine/mine') },
  { route: 'TUIKit/components/TUIConversation/index', title: '腾讯云 IM', ownBar: false, load: page('TUIKit/components/TUIConversation/index') },
  { route: 'TUIKit/components/TUIChat/index', title: '腾讯云 IM', ownBar: false, buttons: [{ type: 'menu', text: '', fontSize: '27px' }], keyboardResize: true, load: page('TUIKit/components/TUIChat/index') },
  { route: 'TUIKit/components/TUIChat/video-play', title: '腾讯云 IM', ownBar: false, load: page('TUIKit/components/TUIChat/video-play') },
  { route: 'TUIKit/components/TUIChat/web-view', title: '腾讯云 IM', ownBar: false, load: page('TUIKit/components/TUIChat/web-view') },
  { route: 'TUIKit/components/TUIContact/index', title: '腾讯云 IM', ownBar: false, load: page('TUIKit/components/TUIContact/index') },
  { route: 'TUIKit/components/TUIGroup/index', title: '腾讯云 IM', ownBar: false, load: page('TUIKit/components/TUIGroup/index') },
  { route: 'TUIKit/components/TUISearch/index', title: '聊天记录', ownBar: false, load: page('TUIKit/components/TUISearch/index') },
  { route: 'subPack/index/search', title: '搜索', ownBar: true, load: page('subPack/index/search') },
  { route: 'subPack/index/searchList', title: '搜索结果', ownBar: true, load: page('subPack/index/searchList') },
  { route: 'subPack/index/classList', title: '分类列表', ownBar: true, load: page('subPack/index/classList') },
  { route: 'subPack/index/classHotList', title: '热门分类', ownBar: false, load: page('subPack/index/classHotList') },
  { route: 'subPack/index/voucherCenter', title: '充值中心', ownBar: true, load: page('subPack/index/voucherCenter') },
  { route: 'subPack/index/productDetail', title: '商品详情', ownBar: true, load: page('subPack/index/productDetail') },
  { route: 'subPack/index/productOrder', title: '', ownBar: true, load: page('subPack/index/productOrder') },
  { route: 'subPack/index/recycle/recycle', title: '回收', ownBar: true, load: page('subPack/index/recycle/recycle') },
  { route: 'subPack/index/recycle/selectRecycleModel', title: '选择回收型号', ownBar: false, load: page('subPack/index/recycle/selectRecycleModel') },
  { route: 'subPack/index/recycle/fillInformation', title: '填写估计信息', ownBar: false, buttons: [{ text: '更换机型', fontSize: '12px', color: '#808080' }], load: page('subPack/index/recycle/fillInformation') },
  { route: 'subPack/index/recycle/valuationPage', title: '估价页', ownBar: true, load: page('subPack/index/recycle/valuationPage') },
  { route: 'subPack/index/recycle/orderDetail', title: '订单详情', ownBar: true, load: page('subPack/index/recycle/orderDetail') },
  { route: 'subPack/index/recycle/cancelOrderDetail', title: '取消订单详情', ownBar: true, load: page('subPack/index/recycle/cancelOrderDetail') },
  { route: 'subPack/index/recycle/inspectionService', title: '验货服务', ownBar: false, load: page('subPack/index/recycle/inspectionService') },
  { route: 'subPack/index/localLife/selectLocation', title: '位置选择', ownBar: true, load: page('subPack/index/localLife/selectLocation') },
  { route: 'subPack/index/localLife/usedCar', title: '二手车', ownBar: true, load: page('subPack/index/localLife/usedCar') },
  { route: 'subPack/index/localLife/usedCarService', title: '二手车服务', ownBar: true, load: page('subPack/index/localLife/usedCarService') },
  { route: 'subPack/index/localLife/usedCarServiceReport', title: '二手车服务', ownBar: false, load: page('subPack/index/localLife/usedCarServiceReport') },
  { route: 'subPack/index/localLife/seachList', title: '搜索列表', ownBar: true, load: page('subPack/index/localLife/seachList') },
  { route: 'subPack/index/localLife/usedHouse', title: '二手房', ownBar: true, load: page('subPack/index/localLife/usedHouse') },
  { route: 'subPack/index/localLife/rentHouse', title: '租房', ownBar: true, load: page('subPack/index/localLife/rentHouse') },
  { route: 'subPack/index/localLife/rentList', title: '整租', ownBar: false, load: page('subPack/index/localLife/rentList') },
  { route: 'subPack/index/localLife/rentSeekingPlaza', title: '求租广场', ownBar: false, load: page('subPack/index/localLife/rentSeekingPlaza') },
  { route: 'subPack/index/localLife/houseDetail', title: '房源详情', ownBar: true, load: page('subPack/index/localLife/houseDetail') },
  { route: 'subPack/index/localLife/houseViewService', title: '房屋带看服务', ownBar: true, load: page('subPack/index/localLife/houseViewService') },
  { route: 'subPack/index/localLife/houseService', title: '房屋服务', ownBar: false, load: page('subPack/index/localLife/houseService') },
  { route: 'subPack/index/localLife/publishInfo', title: '发布', ownBar: true, load: page('subPack/index/localLife/publishInfo') },
  { route: 'subPack/index/localLife/localRent', title: '本地租', ownBar: true, load: page('subPack/index/localLife/localRent') },
  { route: 'subPack/index/localLife/localRentDetail', title: '本地租详情', ownBar: true, load: page('subPack/index/localLife/localRentDetail') },
  { route: 'subPack/mine/sellOut', title: '卖出的', ownBar: true, load: page('subPack/mine/sellOut') },
  { route: 'subPack/mine/purchased', title: '买到的', ownBar: true, load: page('subPack/mine/purchased') },
  { route: 'subPack/mine/personalCenter', title: '个人中心', ownBar: true, load: page('subPack/mine/personalCenter') },
  { route: 'subPack/mine/editInfo', title: '个人主页', ownBar: true, load: page('subPack/mine/editInfo') },
  { route: 'subPack/mine/evaluate', title: '评价', ownBar: true, load: page('subPack/mine/evaluate') },
  { route: 'subPack/mine/orderSearchList', title: '订单搜索结果页', ownBar: true, load: page('subPack/mine/orderSearchList') },
  { route: 'subPack/mine/followList', title: '关注列表', ownBar: false, load: page('subPack/mine/followList') },
  { route: 'subPack/mine/fansList', title: '粉丝列表', ownBar: false, load: page('subPack/mine/fansList') },
  { route: 'subPack/mine/helpCenter', title: '帮助问题', ownBar: true, load: page('subPack/mine/helpCenter') },
  { route: 'subPack/mine/problemResult', title: '问题解答', ownBar: false, load: page('subPack/mine/problemResult') },
  { route: 'subPack/mine/reportCenter', title: '举报中心', ownBar: false, buttons: [{ text: '举报记录', fontSize: '12px', color: '#808080' }], load: page('subPack/mine/reportCenter') },
  { route: 'subPack/mine/violationInquiry', title: '违规查询', ownBar: false, load: page('subPack/mine/violationInquiry') },
  { route: 'subPack/mine/accountManage', title: '账户管理', ownBar: false, load: page('subPack/mine/accountManage') },
  { route: 'subPack/mine/onlineService', title: '在线客服', ownBar: false, load: page('subPack/mine/onlineService') },
  { route: 'subPack/mine/set', title: '设置', ownBar: false, load: page('subPack/mine/set') },
  { route: 'subPack/mine/addressMessage', title: '地址管理', ownBar: false, load: page('subPack/mine/addressMessage') },
  { route: 'subPack/mine/deliveryAddressList', title: '地址管理', ownBar: false, load: page('subPack/mine/deliveryAddressList') },
  { route: 'subPack/mine/returnAddressList', title: '地址管理', ownBar: false, load: page('subPack/mine/returnAddressList') },
  { route: 'subPack/mine/addressInfo', title: '', ownBar: false, load: page('subPack/mine/addressInfo') },
  { route: 'subPack/mine/updatePhone', title: '修改手机号码', ownBar: false, load: page('subPack/mine/updatePhone') },
  { route: 'subPack/mine/authManage', title: '授权管理', ownBar: false, load: page('subPack/mine/authManage') },
  { route: 'subPack/mine/identityInfo', title: '身份信息', ownBar: false, load: page('subPack/mine/identityInfo') },
  { route: 'subPack/mine/realnameAuth', title: '实名认证', ownBar: false, load: page('subPack/mine/realnameAuth') },
  { route: 'subPack/mine/safetyCenter', title: '安全中心', ownBar: true, load: page('subPack/mine/safetyCenter') },
  { route: 'subPack/mine/signOut', title: '账号注销', ownBar: false, load: page('subPack/mine/signOut') },
  { route: 'subPack/mine/payMethod', title: '支付方式', ownBar: false, load: page('subPack/mine/payMethod') },
  { route: 'subPack/mine/proceedsMethod', title: '收款方式', ownBar: false, load: page('subPack/mine/proceedsMethod') },
  { route: 'subPack/mine/weChatCashout', title: '微信提现', ownBar: false, load: page('subPack/mine/weChatCashout') },
  { route: 'subPack/mine/privacySet', title: '设置', ownBar: false, load: page('subPack/mine/privacySet') },
  { route: 'subPack/mine/aboutUs', title: '关于我们', ownBar: true, load: page('subPack/mine/aboutUs') },
  { route: 'subPack/mine/collect', title: '收藏宝贝', ownBar: true, load: page('subPack/mine/collect') },
  { route: 'subPack/mine/postDetail', title: '帖子详情', ownBar: true, load: page('subPack/mine/postDetail') },
  { route: 'subPack/mine/babyTheme', title: '宝贝主题', ownBar: true, load: page('subPack/mine/babyTheme') },
  { route: 'subPack/mine/topicList', title: '话题', ownBar: false, load: page('subPack/mine/topicList') },
  { route: 'subPack/mine/historicalFoot', title: '历史足迹', ownBar: false, buttons: [{ text: '清空', fontSize: '14px', color: '#808080' }], load: page('subPack/mine/historicalFoot') },
  { route: 'subPack/mine/cardCoupon', title: '红包卡券', ownBar: false, buttons: [{ text: '历史记录', fontSize: '14px', color: '#808080' }], load: page('subPack/mine/cardCoupon') },
  { route: 'subPack/mine/cardCouponHistory', title: '历史记录', ownBar: false, load: page('subPack/mine/cardCouponHistory') },
  { route: 'subPack/mine/localDraft', title: '本地草稿', ownBar: false, load: page('subPack/mine/localDraft') },
  { route: 'subPack/mine/myRelease', title: '我的发布', ownBar: false, load: page('subPack/mine/myRelease') },
  { route: 'subPack/canPlay/postMessage', title: '发贴', ownBar: true, load: page('subPack/canPlay/postMessage') },
  { route: 'subPack/canPlay/selectPhoto', title: '选择照片', ownBar: false, load: page('subPack/canPlay/selectPhoto') },
  { route: 'subPack/canPlay/topic', title: '话题', ownBar: false, load: page('subPack/canPlay/topic') },
  { route: 'subPack/canPlay/postDetails', title: '帖子详情', ownBar: true, load: page('subPack/canPlay/postDetails') },
  { route: 'subPack/canPlay/userCenter', title: '用户主页', ownBar: true, load: page('subPack/canPlay/userCenter') },
  { route: 'subPack/message/messageSearch', title: '消息搜索页', ownBar: true, load: page('subPack/message/messageSearch') },
  { route: 'subPack/message/noticeMessage', title: '通知消息', ownBar: false, load: page('subPack/message/noticeMessage') },
  { route: 'subPack/message/messageSet', title: '设置', ownBar: false, load: page('subPack/message/messageSet') },
]

/** The entry page, opened when there is no page to restore. */
export const ENTRY_ROUTE = pages[0].route
/** The sign-in page, which the 403 rule and signing out re-open. */
export const LOGIN_URL = '/pages/login/login'
/** Tab pages, in the order of the tab bar. */
export const TAB_ROUTES = ['pages/index/index', 'pages/seeWorld/seeWorld', 'pages/message/message', 'pages/mine/mine'] as const

/** Whether `url` ("/route?query") names a page of the table. */
export function isPageUrl(url: string): boolean {
  const route = url.split('?')[0].replace(/^\/+/, '')
  return pages.some((p) => p.route === route)
}
