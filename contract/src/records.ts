// Records shared by the app and the server. Fields the app does not read may be added freely;
// renaming or retyping a field breaks pages.
import { Type, type Static } from '@sinclair/typebox'

/** The signed-in member as `codeLogin` answers it; the app stores it under "memberInfo". */
export const MemberInfo = Type.Object({
  id: Type.Integer(),
  /** also the member's chat user ID */
  mobile: Type.String(),
  nick_name: Type.String(),
  /** full picture address ('' for none) */
  avatar: Type.String(),
  /** 1 male, 2 female, anything else not stated */
  sex: Type.Integer(),
  info: Type.String(),
  token: Type.String(),
  /** chat user signature for `mobile`, so the launch step signs in to chat without a call */
  userSig: Type.String(),
})
export type MemberInfo = Static<typeof MemberInfo>

/** The settings record of `getSetting`. Picture fields are full addresses, texts are HTML. */
export const AppSetting = Type.Object({
  logoUrl: Type.String(),
  /** service agreement, HTML */
  service_info: Type.String(),
  /** privacy policy, HTML */
  private_info: Type.String(),
  /** pictures of the three recycling ways: local, platform consignment, door-to-door */
  bendiUrl: Type.String(),
  pingtaiUrl: Type.String(),
  shangmenUrl: Type.String(),
  /** customer-service hotline, dialled as is */
  kf_mobile: Type.String(),
  /** service hours, shown as is */
  kf_time: Type.String(),
})
export type AppSetting = Static<typeof AppSetting>

/** Two-state flags: 1 not yet / not done, 2 done. */
export const Flag = Type.Union([Type.Literal(1), Type.Literal(2)])
export type Flag = Static<typeof Flag>

/** One listing (price > 0) or community post (price 0), as cards and detail pages read it. */
export const Trend = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  /** author's picture, full address */
  avatar: Type.String(),
  nick_name: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** full picture addresses; the first is the card picture */
  images: Type.Array(Type.String()),
  price: Type.Number(),
  /** "YYYY-MM-DD HH:mm:ss" in the server's time zone */
  add_time: Type.String(),
  location: Type.String(),
  topic_name: Type.String(),
  send_type_id: Type.Integer(),
  sendTypeName: Type.String(),
  /** 1 on sale, 2 taken down */
  is_show: Flag,
  is_like: Flag,
  is_collect: Flag,
  /** the caller's follow of the author: 1 not followed, 2 followed, other non-zero values mutual; answered where follows are kept */
  isFollow: Type.Optional(Type.Integer()),
  /** the author's fans; answered where follows are kept */
  followCount: Type.Optional(Type.Integer()),
  /** comments and replies */
  commentNumber: Type.Integer(),
  likeCount: Type.Integer(),
  collectCount: Type.Integer(),
  /** views */
  trendsNumber: Type.Integer(),
  /** orders placed on the listing */
  wantNum: Type.Integer(),
  /** 1 free to buy, 2 held by an order (unpaid or paid) */
  is_sold: Flag,
  /** the member's own listings only: 2 when the order holding it is paid */
  is_paid: Type.Optional(Flag),
  /** the place's address text */
  address: Type.String(),
})
export type Trend = Static<typeof Trend>

/** A shortcut of the home tab: `url` is a page route pushed unchanged. */
export const RecommendCategory = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** icon, full address */
  imageShow: Type.String(),
  url: Type.String(),
})
export type RecommendCategory = Static<typeof RecommendCategory>

/** An extra service a buyer may add to an order; `price` in yuan. */
export const ServiceOption = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  price: Type.Number(),
})
export type ServiceOption = Static<typeof ServiceOption>

/** A service provider (store) near the buyer. */
export const ServiceProvider = Type.Object({
  id: Type.Integer(),
  /** name shown on the purchase sheet once chosen */
  title: Type.String(),
  /** name and distance, shown in the chooser */
  label: Type.String(),
  address: Type.String(),
  mobile: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  /** metres from the position asked about */
  distance: Type.Integer(),
})
export type ServiceProvider = Static<typeof ServiceProvider>

/** One order of a listing, as the order lists and the order page read it. Amounts are in yuan. */
/** A refund request as both sides see it. */
export const OrderRefund = Type.Object({
  id: Type.Integer(),
  /** 1 仅退款, 2 退货退款 */
  refund_type: Type.Integer(),
  /** see RefundState */
  state: Type.String(),
  stateName: Type.String(),
  reason_type: Type.Integer(),
  reason: Type.String(),
  description: Type.String(),
  /** full addresses */
  images: Type.Array(Type.String()),
  refuse_reason: Type.String(),
  return_logistics_name: Type.String(),
  return_logistics_number: Type.String(),
  /** when the state's timer acts, "YYYY-MM-DD HH:mm:ss", '' for none */
  deadline: Type.String(),
  add_time: Type.String(),
})
export type OrderRefund = Static<typeof OrderRefund>

/** One line of an order's history. */
export const OrderEvent = Type.Object({
  /** buyer, seller, system or platform */
  actor: Type.String(),
  action: Type.String(),
  /** what the line reads, e.g. "卖家已拒绝" */
  text: Type.String(),
  note: Type.String(),
  add_time: Type.String(),
})
export type OrderEvent = Static<typeof OrderEvent>

export const Order = Type.Object({
  id: Type.Integer(),
  status: Type.Integer({ minimum: 1, maximum: 6 }),
  /** the state's label; "已取消" for a cancelled unpaid order */
  statusName: Type.String(),
  /** the other party (the buyer for the seller, the seller for the buyer): picture, full address */
  avatar: Type.String(),
  nick_name: Type.String(),
  /** the listing as it was ordered */
  trends_id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  /** the listing's price */
  price: Type.Number(),
  /** sum of the chosen services' prices */
  service_price: Type.Number(),
  /** price + services: the amount paid */
  total_price: Type.Number(),
  order_sn: Type.String(),
  /** payment trade number; '' until paid */
  trade_sn: Type.String(),
  /** 1 WeChat Pay, 2 Alipay, 0 not paid */
  pay_type: Type.Integer(),
  /** recipient and delivery address */
  name: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  /** the buyer */
  member_id: Type.Integer(),
  /** the seller */
  trends_member_id: Type.Integer(),
  /** the buyer's chat user ID */
  order_mobile: Type.String(),
  /** the seller's chat user ID */
  trends_mobile: Type.String(),
  is_pay: Flag,
  is_cancel: Flag,
  /** 0 none, 1–5 the reason chosen, 9 cancelled by the server for want of payment */
  cancel_type: Type.Integer(),
  cancel_content: Type.String(),
  logistics_name: Type.String(),
  logistics_number: Type.String(),
  serviceData: Type.Array(ServiceOption),
  storeData: Type.Union([ServiceProvider, Type.Null()]),
  /** "YYYY-MM-DD HH:mm:ss"; '' for a step not reached */
  add_time: Type.String(),
  pay_time: Type.String(),
  send_time: Type.String(),
  confirm_time: Type.String(),
  cancel_time: Type.String(),
  /** unpaid orders: when the server cancels it, '' otherwise */
  expire_time: Type.String(),
  /** the open (or last) refund request; null when none was made */
  refund: Type.Optional(Type.Union([OrderRefund, Type.Null()])),
  /** the deadline that applies now ("还剩 2天3小时 自动确认收货", "卖家需在 … 前处理"), '' for none */
  deadline_note: Type.Optional(Type.String()),
  /** the caller has rated this order: 2, else 1 */
  is_rated: Type.Optional(Flag),
  /** the order's history, oldest first (the detail only) */
  history: Type.Optional(Type.Array(OrderEvent)),
})
export type Order = Static<typeof Order>

/** A delivery (`is_return` 1) or return (`is_return` 2) address. */
export const MemberAddress = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** province, city and district as the region picker shows them */
  address_info: Type.String(),
  /** street and house details */
  address: Type.String(),
  area_code: Type.String(),
  area_name: Type.String(),
  /** 2 the default of its book, 1 not */
  is_default: Flag,
  is_return: Flag,
  /** short mark shown in the round badge of a list row */
  flag: Type.String(),
})
export type MemberAddress = Static<typeof MemberAddress>

/** A reply: a comment without replies of its own. */
export const CommentReply = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  /** the member answered (0 for a top-level comment) */
  to_member_id: Type.Integer(),
  /** the top-level comment a reply is filed under; null for a top-level comment */
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  trends_id: Type.Integer(),
  nickName: Type.String(),
  /** full address, '' for the placeholder picture */
  avatarUrl: Type.String(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: Type.String(),
  likeNum: Type.Integer(),
  /** the signed-in member liked it */
  hasLike: Type.Boolean(),
  /** the signed-in member wrote it */
  owner: Type.Boolean(),
})
export type CommentReply = Static<typeof CommentReply>

/** A top-level comment with its flat list of replies. */
export const Comment = Type.Composite([CommentReply, Type.Object({ children: Type.Array(CommentReply) })])
export type Comment = Static<typeof Comment>

/** What a host page hands the comment thread. */
export interface CommentThreadData {
  /** total comments as the backend counts them */
  readNumer: number
  /** top-level comments loaded so far */
  commentSize: number
  comment: Comment[]
}

/**
 * The reverse-geocoding `addressComponent`, cached by the app. The vendor writes a missing text as
 * `[]` (e.g. `city` of a municipality); the app reads such a value as ''.
 */
export const VendorText = Type.Union([Type.String(), Type.Array(Type.Never(), { maxItems: 0 })])
export const AddressComponent = Type.Object({
  country: Type.Optional(VendorText),
  province: VendorText,
  city: VendorText,
  citycode: Type.Optional(VendorText),
  district: VendorText,
  adcode: VendorText,
  township: Type.Optional(VendorText),
  streetNumber: Type.Object({
    street: Type.Optional(VendorText),
    number: Type.Optional(VendorText),
    /** longitude,latitude */
    location: VendorText,
    direction: Type.Optional(VendorText),
    distance: Type.Optional(VendorText),
  }),
})
export type AddressComponent = Static<typeof AddressComponent>

/** One rating a member received after a trade. */
export const Rating = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  /** 1 好评, 2 中评, 3 差评 */
  grade: Type.Integer(),
  gradeName: Type.String(),
  content: Type.String(),
  /** full addresses */
  images: Type.Array(Type.String()),
  /** 2 when the system left it for a side that did not rate in time */
  is_default: Flag,
  /** the rated member's side in the trade: buyer or seller */
  as: Type.Union([Type.Literal('buyer'), Type.Literal('seller')]),
  /** the rater; "已注销用户" and no picture when the account is gone */
  rater_id: Type.Integer(),
  nick_name: Type.String(),
  avatar: Type.String(),
  /** the item; '' and [] on someone else's ratings received as a buyer */
  title: Type.String(),
  item_image: Type.String(),
  add_time: Type.String(),
})
export type Rating = Static<typeof Rating>

/** A member's credit line: the share of 好评 among the ratings they received that show. */
export const Credit = Type.Object({
  /** whole percent, 0 when there are none */
  positive_rate: Type.Integer(),
  count: Type.Integer(),
  good: Type.Integer(),
  middle: Type.Integer(),
  bad: Type.Integer(),
})
export type Credit = Static<typeof Credit>
