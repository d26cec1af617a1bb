// Where every backend endpoint lives: its path under /web/ and its method, schema-free so the app can
// import it. The endpoint declarations (fields and answers) are built from these refs, so a path is
// written once; the app calls `call(api.x, fields)` and gets the declaration's types.

/** Path under /web/ and method of one endpoint. */
export interface ApiRef<P extends string = string> {
  path: P
  method: 'get' | 'post'
  /**
   * A member write that creates something: it honours an `Idempotency-Key` header, so a repeated
   * request (a double tap, a retry after a lost answer) gets the first answer and creates nothing.
   */
  creates?: true
}

export const api = {
  // sign-in and settings
  sendCode: { path: 'sendCode', method: 'post' },
  codeLogin: { path: 'codeLogin', method: 'post' },
  checkToken: { path: 'token', method: 'get' },
  getSetting: { path: 'getSetting', method: 'get' },
  memberLogout: { path: 'member/logout', method: 'post' },
  chatUserSig: { path: 'chat/userSig', method: 'get' },
  uploadImg: { path: 'upload/uploadImg', method: 'post' },
  getDistrictByLocation: { path: 'getDistrictByLocation', method: 'get' },
  // addresses
  memberAddressGetMemberAddressData: { path: 'memberAddress/getMemberAddressData', method: 'get' },
  memberAddressGetDefaultTwo: { path: 'memberAddress/getDefaultTwo', method: 'get' },
  memberAddressGetOneData: { path: 'memberAddress/getOneData', method: 'get' },
  memberAddressAdd: { path: 'memberAddress/add', method: 'post', creates: true },
  memberAddressUpdate: { path: 'memberAddress/update', method: 'post' },
  memberAddressSetDefault: { path: 'memberAddress/setDefault', method: 'post' },
  // comments
  commentGetList: { path: 'comment/getList', method: 'get' },
  commentAdd: { path: 'comment/add', method: 'post', creates: true },
  commentLike: { path: 'comment/like', method: 'post' },
  commentDelete: { path: 'comment/delete', method: 'post' },
  // orders
  orderAddOrder: { path: 'order/addOrder', method: 'post', creates: true },
  orderGetDetailData: { path: 'order/getDetailData', method: 'get' },
  orderCancelOrder: { path: 'order/cancelOrder', method: 'post' },
  orderGetTrendsMemberList: { path: 'order/getTrendsMemberList', method: 'get' },
  orderGetMemberList: { path: 'order/getMemberList', method: 'get' },
  orderSendOrder: { path: 'order/sendOrder', method: 'post' },
  orderConfirmOrder: { path: 'order/confirmOrder', method: 'post' },
  orderDeleteOrder: { path: 'order/deleteOrder', method: 'post' },
  orderPay: { path: 'order/pay', method: 'post' },
  orderRefund: { path: 'order/refund', method: 'post', creates: true },
  orderAgreeRefund: { path: 'order/agreeRefund', method: 'post' },
  orderRefuseRefund: { path: 'order/refuseRefund', method: 'post' },
  orderAppealRefund: { path: 'order/appealRefund', method: 'post' },
  orderReturnGoods: { path: 'order/returnGoods', method: 'post' },
  orderConfirmReturn: { path: 'order/confirmReturn', method: 'post' },
  // ratings after a trade
  evaluateAdd: { path: 'evaluate/add', method: 'post', creates: true },
  evaluateGetList: { path: 'evaluate/getList', method: 'get' },
  evaluateGetCredit: { path: 'evaluate/getCredit', method: 'get' },
  // services offered with an order
  getServiceData: { path: 'getServiceData', method: 'get' },
  getStoreData: { path: 'getStoreData', method: 'get' },
  // listings and posts
  getHomeTrendsList: { path: 'getHomeTrendsList', method: 'get' },
  getCategoryRecommendData: { path: 'getCategoryRecommendData', method: 'get' },
  trendsGetDetailData: { path: 'trends/getDetailData', method: 'get' },
  trendsGetRandomTrends: { path: 'trends/getRandomTrends', method: 'get' },
  trendsSeeAdd: { path: 'trendsSee/add', method: 'post' },
  trendsCollectAdd: { path: 'trendsCollect/add', method: 'post' },
  // recycling
  getRecycleData: { path: 'getRecycleData', method: 'get' },
  getRecycleWayData: { path: 'getRecycleWayData', method: 'get' },
  getRecycleProcessData: { path: 'getRecycleProcessData', method: 'get' },
  // the member's own record and counters
  memberGetMemberData: { path: 'member/getMemberData', method: 'get' },
  memberSetMemberInfo: { path: 'member/setMemberInfo', method: 'post' },
  memberUpdateMobile: { path: 'member/updateMobile', method: 'post' },
  memberUpdateCardImage: { path: 'member/updateCardImage', method: 'post' },
  trendsCollectGetCount: { path: 'trendsCollect/getCount', method: 'get' },
  trendsSeeGetCount: { path: 'trendsSee/getCount', method: 'get' },
  trendsGetMemberList: { path: 'trends/getMemberList', method: 'get' },
  // follows
  followGetCount: { path: 'follow/getCount', method: 'get' },
  // publishing and the seller's listings
  sendTypeGetSendTypeData: { path: 'sendType/getSendTypeData', method: 'get' },
  getBusyCategory: { path: 'getBusyCategory', method: 'get' },
  trendsAddTwo: { path: 'trends/addTwo', method: 'post', creates: true },
  trendsUpdatePrice: { path: 'trends/updatePrice', method: 'post' },
  trendsUpdateShowOne: { path: 'trends/updateShowOne', method: 'post' },
  trendsUpdateShowTwo: { path: 'trends/updateShowTwo', method: 'post' },
  trendsDelete: { path: 'trends/delete', method: 'post' },
  trendsGetSkuData: { path: 'trends/getSkuData', method: 'get' },
  trendsGetCounts: { path: 'trends/getCounts', method: 'get' },
  // the place chooser
  placeSearch: { path: 'place/search', method: 'get' },
  // search and categories
  getCategoryList: { path: 'getCategoryList', method: 'get' },
  trendsSearch: { path: 'trends/search', method: 'get' },
  searchHistoryGetList: { path: 'searchHistory/getList', method: 'get' },
  searchHistoryClear: { path: 'searchHistory/clear', method: 'post' },
  searchWordsGetList: { path: 'searchWords/getList', method: 'get' },
  // community: topics, posts, likes, follows, collections and footprints
  topicCategoryGetTopicCategoryData: { path: 'topicCategory/getTopicCategoryData', method: 'get' },
  topicGetTopicData: { path: 'topic/getTopicData', method: 'get' },
  trendsGetList: { path: 'trends/getList', method: 'get' },
  trendsAdd: { path: 'trends/add', method: 'post', creates: true },
  trendsNumberAdd: { path: 'trendsNumber/add', method: 'post' },
  trendsLikeAdd: { path: 'trendsLike/add', method: 'post' },
  trendsLikeGetList: { path: 'trendsLike/getList', method: 'get' },
  trendsLikeClear: { path: 'trendsLike/clear', method: 'post' },
  trendsCollectGetList: { path: 'trendsCollect/getList', method: 'get' },
  trendsCollectCancelAll: { path: 'trendsCollect/cancelAll', method: 'post' },
  trendsSeeGetList: { path: 'trendsSee/getList', method: 'get' },
  trendsSeeClear: { path: 'trendsSee/clear', method: 'post' },
  followAdd: { path: 'follow/add', method: 'post' },
  followGetList: { path: 'follow/getList', method: 'get' },
  followGetSendList: { path: 'follow/getSendList', method: 'get' },
  followGetSendCount: { path: 'follow/getSendCount', method: 'get' },
  memberGetPublicData: { path: 'member/getPublicData', method: 'get' },
  // blocks between members
  blockAdd: { path: 'block/add', method: 'post', creates: true },
  blockCancel: { path: 'block/cancel', method: 'post' },
  blockGetList: { path: 'block/getList', method: 'get' },
  // reports
  reportAdd: { path: 'report/add', method: 'post', creates: true },
  reportGetList: { path: 'report/getList', method: 'get' },
  // penalties
  penaltyGetList: { path: 'penalty/getList', method: 'get' },
  penaltyGetStatus: { path: 'penalty/getStatus', method: 'get' },
  penaltyAppeal: { path: 'penalty/appeal', method: 'post', creates: true },
  // account deletion
  memberGetSignOutCheck: { path: 'member/getSignOutCheck', method: 'get' },
  memberSendSignOutCode: { path: 'member/sendSignOutCode', method: 'post' },
  memberSignOut: { path: 'member/signOut', method: 'post', creates: true },
  // editing a listing, and the drafts the publish and compose pages keep while the member types
  trendsGetEditData: { path: 'trends/getEditData', method: 'get' },
  trendsEdit: { path: 'trends/edit', method: 'post' },
  draftSave: { path: 'draft/save', method: 'post' },
  draftGetList: { path: 'draft/getList', method: 'get' },
  draftGetOne: { path: 'draft/getOne', method: 'get' },
  draftDelete: { path: 'draft/delete', method: 'post' },
  // notices: the member's inbox of what happened, its unread counts and the message switches
  noticeGetList: { path: 'notice/getList', method: 'get' },
  noticeGetUnread: { path: 'notice/getUnread', method: 'get' },
  noticeGetSettings: { path: 'notice/getSettings', method: 'get' },
  noticeSetSettings: { path: 'notice/setSettings', method: 'post' },
  // the member's own chat records and contacts, searched
  messageSearch: { path: 'message/search', method: 'post' },
} as const satisfies Record<string, ApiRef>
