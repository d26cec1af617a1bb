// Routes the app's own code opens by name. The page table lists them with every other route.

export const LOGIN_ROUTE = 'pages/login/login'
export const HOME_ROUTE = 'pages/index/index'
export const SEE_WORLD_ROUTE = 'pages/seeWorld/seeWorld'
export const APPRAISE_ROUTE = 'pages/appraise/appraise'
export const MESSAGE_ROUTE = 'pages/message/message'
export const MINE_ROUTE = 'pages/mine/mine'
export const ORDER_ROUTE = 'subPack/index/productOrder'
export const PRODUCT_DETAIL_ROUTE = 'subPack/index/productDetail'
export const EVALUATE_ROUTE = 'subPack/mine/evaluate'

/** The url that opens a route ("/route"). */
export const urlOf = (route: string): string => `/${route}`

/** The sign-in page, which the 403 rule and signing out re-open. */
export const LOGIN_URL = urlOf(LOGIN_ROUTE)
export const HOME_URL = urlOf(HOME_ROUTE)
/** The order page; its query carries the order `id`. */
export const ORDER_URL = urlOf(ORDER_ROUTE)
export const EVALUATE_URL = urlOf(EVALUATE_ROUTE)

/** Tab pages, in the order of the tab bar. */
export const TAB_ROUTES = [HOME_ROUTE, SEE_WORLD_ROUTE, MESSAGE_ROUTE, MINE_ROUTE] as const
