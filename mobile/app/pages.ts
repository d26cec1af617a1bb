// The page table: every route in order of registration; the first is the entry page.
// A route whose page is not built yet opens the shared "not available yet" page.
import type { Component } from 'vue'
import type { PageEntry } from '@/platform'
import { APPRAISE_ROUTE, HOME_ROUTE, LOGIN_ROUTE, MESSAGE_ROUTE, MINE_ROUTE, SEE_WORLD_ROUTE } from './routes'

/** The shared page of every route not built yet. */
export const notReady = () => import('./NotReady.vue')

// A route's page is the .vue file at its own path, never named by hand; until that file exists the
// route opens the shared page.
const files = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../subPack/**/*.vue',
  '../TUIKit/**/*.vue',
])
/**
 * The keys of `files` are the paths as the glob patterns spell them, relative to this folder, so
 * the lookup must build the same form: 'pages/login/login' becomes '../pages/login/login.vue'.
 * Each value is a function that imports its file when called, so looking one up loads no page
 * code. A route with no file gives undefined and falls back to `notReady` itself, the same
 * function each time, which lets callers tell unbuilt pages by comparing `load` with it. A page
 * outside the three globbed folders would also fall back, even with its file in place.
 */
const page = (route: string): PageEntry['load'] => files[`../${route}.vue`] ?? notReady

/** Safety pages opened only from the app's own controls, with a target in the query; never links. */
export const SAFETY_PAGES: ReadonlyArray<Omit<PageEntry, 'load'>> = [
  { route: 'subPack/mine/reportForm', title: '举报', ownBar: false },
  { route: 'subPack/mine/reportRecord', title: '举报记录', ownBar: false },
  { route: 'subPack/mine/blackList', title: '黑名单', ownBar: false },
  { route: 'subPack/mine/appealForm', title: '申诉', ownBar: false },
]

/**
 * Order matters here. The sign-in page must stay first because the first entry is the entry page,
 * and it is the one entry with `quit`. The routes before SAFETY_PAGES must equal the contract's
 * PAGE_ROUTES in the same order, so a new page is added to both lists at the same place, while a
 * page that must not be opened by a link goes into SAFETY_PAGES, which stays last. Routes must be
 * distinct; titles need not be, as three address pages share one title, and a few are empty.
 */
const table: ReadonlyArray<Omit<PageEntry, 'load'>> = [
  { route: LOGIN_ROUTE, title: '登录', ownBar: true, quit: true },
  { route: 'pages/login/agreement', title: '', ownBar: false },
  { route: HOME_ROUTE, title: '首页', ownBar: true },
  { route: SEE_WORLD_ROUTE, title: '看世界', ownBar: true },
  { route: APPRAISE_ROUTE, title: '估价', ownBar: true },
  { route: MESSAGE_ROUTE, title: '消息', ownBar: true },
  { route: MINE_ROUTE, title: '我的', ownBar: true },
  { route: 'TUIKit/components/TUIConversation/index', title: '消息', ownBar: false },
  {
    route: 'TUIKit/components/TUIChat/index',
    title: '聊天',
    ownBar: false,
    buttons: [{ type: 'menu', text: '', fontSize: '27px' }],
    keyboardResize: true,
  },
  { route: 'TUIKit/components/TUIChat/video-play', title: '视频', ownBar: false },
  { route: 'TUIKit/components/TUIChat/web-view', title: '网页', ownBar: false },
  { route: 'TUIKit/components/TUIContact/index', title: '联系人', ownBar: false },
  { route: 'TUIKit/components/TUIGroup/index', title: '群组', ownBar: false },
  { route: 'TUIKit/components/TUISearch/index', title: '聊天记录', ownBar: false },
  { route: 'subPack/index/search', title: '搜索', ownBar: true },
  { route: 'subPack/index/searchList', title: '搜索结果', ownBar: true },
  { route: 'subPack/index/classList', title: '分类列表', ownBar: true },
  { route: 'subPack/index/classHotList', title: '热门分类', ownBar: false },
  { route: 'subPack/index/voucherCenter', title: '充值中心', ownBar: true },
  { route: 'subPack/index/productDetail', title: '商品详情', ownBar: true },
  { route: 'subPack/index/productOrder', title: '', ownBar: true },
  { route: 'subPack/index/recycle/recycle', title: '回收', ownBar: true },
  { route: 'subPack/index/recycle/selectRecycleModel', title: '选择回收型号', ownBar: false },
  {
    route: 'subPack/index/recycle/fillInformation',
    title: '填写估计信息',
    ownBar: false,
    buttons: [{ text: '更换机型', fontSize: '12px', color: '#808080' }],
  },
  { route: 'subPack/index/recycle/valuationPage', title: '估价页', ownBar: true },
  { route: 'subPack/index/recycle/orderDetail', title: '订单详情', ownBar: true },
  { route: 'subPack/index/recycle/cancelOrderDetail', title: '取消订单详情', ownBar: true },
  { route: 'subPack/index/recycle/inspectionService', title: '验货服务', ownBar: false },
  { route: 'subPack/index/localLife/selectLocation', title: '位置选择', ownBar: true },
  { route: 'subPack/index/localLife/usedCar', title: '二手车', ownBar: true },
  { route: 'subPack/index/localLife/usedCarService', title: '二手车服务', ownBar: true },
  { route: 'subPack/index/localLife/usedCarServiceReport', title: '二手车服务', ownBar: false },
  { route: 'subPack/index/localLife/seachList', title: '搜索列表', ownBar: true },
  { route: 'subPack/index/localLife/usedHouse', title: '二手房', ownBar: true },
  { route: 'subPack/index/localLife/rentHouse', title: '租房', ownBar: true },
  { route: 'subPack/index/localLife/rentList', title: '整租', ownBar: false },
  { route: 'subPack/index/localLife/rentSeekingPlaza', title: '求租广场', ownBar: false },
  { route: 'subPack/index/localLife/houseDetail', title: '房源详情', ownBar: true },
  { route: 'subPack/index/localLife/houseViewService', title: '房屋带看服务', ownBar: true },
  { route: 'subPack/index/localLife/houseService', title: '房屋服务', ownBar: false },
  { route: 'subPack/index/localLife/publishInfo', title: '发布', ownBar: true },
  { route: 'subPack/index/localLife/localRent', title: '本地租', ownBar: true },
  { route: 'subPack/index/localLife/localRentDetail', title: '本地租详情', ownBar: true },
  { route: 'subPack/mine/sellOut', title: '卖出的', ownBar: true },
  { route: 'subPack/mine/purchased', title: '买到的', ownBar: true },
  { route: 'subPack/mine/personalCenter', title: '个人中心', ownBar: true },
  { route: 'subPack/mine/editInfo', title: '个人主页', ownBar: true },
  { route: 'subPack/mine/evaluate', title: '评价', ownBar: true },
  { route: 'subPack/mine/orderSearchList', title: '订单搜索结果页', ownBar: true },
  { route: 'subPack/mine/followList', title: '关注列表', ownBar: false },
  { route: 'subPack/mine/fansList', title: '粉丝列表', ownBar: false },
  { route: 'subPack/mine/helpCenter', title: '帮助问题', ownBar: true },
  { route: 'subPack/mine/problemResult', title: '问题解答', ownBar: false },
  {
    route: 'subPack/mine/reportCenter',
    title: '举报中心',
    ownBar: false,
    buttons: [{ text: '举报记录', fontSize: '12px', color: '#808080' }],
  },
  { route: 'subPack/mine/violationInquiry', title: '违规查询', ownBar: false },
  { route: 'subPack/mine/accountManage', title: '账户管理', ownBar: false },
  { route: 'subPack/mine/onlineService', title: '在线客服', ownBar: false },
  { route: 'subPack/mine/set', title: '设置', ownBar: false },
  { route: 'subPack/mine/addressMessage', title: '地址管理', ownBar: false },
  { route: 'subPack/mine/deliveryAddressList', title: '地址管理', ownBar: false },
  { route: 'subPack/mine/returnAddressList', title: '地址管理', ownBar: false },
  { route: 'subPack/mine/addressInfo', title: '', ownBar: false },
  { route: 'subPack/mine/updatePhone', title: '修改手机号码', ownBar: false },
  { route: 'subPack/mine/authManage', title: '授权管理', ownBar: false },
  { route: 'subPack/mine/identityInfo', title: '身份信息', ownBar: false },
  { route: 'subPack/mine/realnameAuth', title: '实名认证', ownBar: false },
  { route: 'subPack/mine/safetyCenter', title: '安全中心', ownBar: true },
  { route: 'subPack/mine/signOut', title: '账号注销', ownBar: false },
  { route: 'subPack/mine/payMethod', title: '支付方式', ownBar: false },
  { route: 'subPack/mine/proceedsMethod', title: '收款方式', ownBar: false },
  { route: 'subPack/mine/weChatCashout', title: '微信提现', ownBar: false },
  { route: 'subPack/mine/privacySet', title: '设置', ownBar: false },
  { route: 'subPack/mine/aboutUs', title: '关于我们', ownBar: true },
  { route: 'subPack/mine/collect', title: '收藏宝贝', ownBar: true },
  { route: 'subPack/mine/postDetail', title: '帖子详情', ownBar: true },
  { route: 'subPack/mine/babyTheme', title: '宝贝主题', ownBar: true },
  { route: 'subPack/mine/topicList', title: '话题', ownBar: false },
  {
    route: 'subPack/mine/historicalFoot',
    title: '历史足迹',
    ownBar: false,
    buttons: [{ text: '清空', fontSize: '14px', color: '#808080' }],
  },
  {
    route: 'subPack/mine/cardCoupon',
    title: '红包卡券',
    ownBar: false,
    buttons: [{ text: '历史记录', fontSize: '14px', color: '#808080' }],
  },
  { route: 'subPack/mine/cardCouponHistory', title: '历史记录', ownBar: false },
  { route: 'subPack/mine/localDraft', title: '本地草稿', ownBar: false },
  { route: 'subPack/mine/myRelease', title: '我的发布', ownBar: false },
  { route: 'subPack/canPlay/postMessage', title: '发贴', ownBar: true },
  { route: 'subPack/canPlay/selectPhoto', title: '选择照片', ownBar: false },
  { route: 'subPack/canPlay/topic', title: '话题', ownBar: false },
  { route: 'subPack/canPlay/postDetails', title: '帖子详情', ownBar: true },
  { route: 'subPack/canPlay/userCenter', title: '用户主页', ownBar: true },
  { route: 'subPack/message/messageSearch', title: '消息搜索页', ownBar: true },
  { route: 'subPack/message/noticeMessage', title: '通知消息', ownBar: false },
  { route: 'subPack/message/messageSet', title: '设置', ownBar: false },
  ...SAFETY_PAGES,
]

/**
 * `load` is attached here and left out of the table's type, so an entry cannot name its own loader
 * and drift from the file at its path. The spread makes a new object for each entry and leaves the
 * rows of `table` and SAFETY_PAGES as they are. `map` keeps the order, so pages[0] is still the
 * sign-in page. All of this runs once, when the module is first evaluated, and it only picks
 * loader functions; a page's code is fetched when its `load` is called.
 */
export const pages: readonly PageEntry[] = table.map((entry) => ({ ...entry, load: page(entry.route) }))

/** Whether `url` ("/route?query") names a page of the table. */
export function isPageUrl(url: string): boolean {
  // '/subPack/index/productDetail?id=3' is cut at the first '?' to '/subPack/index/productDetail',
  // then loses its leading slash to match the table's form. Any number of leading slashes is
  // dropped, including none, so 'pages/mine/mine' passes too; the contract's isPageLink is
  // stricter and wants exactly one. A fragment is not cut off: '/pages/index/index#a' keeps '#a'
  // and matches nothing, whereas one that follows a query goes away with the query.
  const route = url.split('?')[0].replace(/^\/+/, '')
  // The whole route has to be equal, case included, so a folder such as 'subPack/mine' or a longer
  // path below a route does not count. True means only that the table has the route: it also holds
  // for pages that still open the shared "not available yet" page, and for the safety pages, which
  // isPageLink refuses. A caller deciding whether a link from outside may open a page therefore
  // needs isPageLink rather than this.
  return pages.some((p) => p.route === route)
}
