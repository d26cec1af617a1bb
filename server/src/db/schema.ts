// The database as Kysely sees it. Times are Unix milliseconds in bigint columns (read back as numbers).
import type { ColumnType, Generated } from 'kysely'

/** Unix milliseconds. */
export type Millis = number

/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface Database {
  members: {
    id: Generated<number>
    mobile: string
    nick_name: string
    /** path in the uploads store ('' for none) */
    avatar: Defaulted<string>
    /** 1 male, 2 female, 0 not stated */
    sex: Defaulted<number>
    info: Defaulted<string>
    add_time: Millis
    update_time: Millis
    /** null when not given */
    age: Defaulted<number | null>
    /** link to the member's Weibo page */
    wb: Defaulted<string>
    /** members this one follows, and its fans: changed in the transaction that changes `follows` */
    follow_count: Defaulted<number>
    fans_count: Defaulted<number>
    /** 1 not verified, 2 identity verified by the operator */
    auth_state: Defaulted<number>
    true_name: Defaulted<string>
    /** the ID number encrypted with the identity key ('' for none) */
    id_card: Defaulted<string>
    /** store paths of the ID card's sides (private uploads) */
    card_zm: Defaulted<string>
    card_fm: Defaulted<string>
    /** why the operator turned the last identity check down ('' for none), shown to the member */
    auth_reject_reason: Defaulted<string>
    /** set when the member deleted the account; the row stays, emptied, for orders and ratings */
    deleted_at: Defaulted<Millis | null>
  }
  /** member_id follows send_member_id; one row per pair and direction */
  follows: { id: Generated<number>; member_id: number; send_member_id: number; add_time: Millis }
  /** member_id blocks blocked_id; one row per pair and direction */
  blocks: { member_id: number; blocked_id: number; add_time: Millis }
  /** penalties the platform gives members */
  penalties: {
    id: Generated<number>
    member_id: number
    /** warn, suspend or ban_publishing */
    kind: string
    reason: string
    points: number
    starts_at: Millis
    /** null: for ever */
    ends_at: Millis | null
    lifted_at: Millis | null
    /** a suspension: set once it no longer hides the member's rows */
    settled_at: Defaulted<Millis | null>
  }
  /** members' appeals against their penalties */
  penalty_appeals: {
    id: Generated<number>
    penalty_id: number
    member_id: number
    content: string
    /** JSON list of store paths */
    images: Defaulted<string>
    /** 1 open, 2 upheld, 3 granted */
    state: Defaulted<number>
    add_time: Millis
  }
  /** reports members file; one open per reporter and target */
  reports: {
    id: Generated<number>
    member_id: number
    /** trends, comment, member or conversation */
    target_type: string
    target_id: number
    /** the member the report is about; never shown to them */
    target_member_id: number
    reason_type: number
    description: Defaulted<string>
    /** JSON list of store paths */
    images: Defaulted<string>
    /** 1 open, 2 handled */
    state: Defaulted<number>
    /** removed, warned or unfounded once handled */
    outcome: Defaulted<string>
    add_time: Millis
    update_time: Millis
    /** the operator's action once handled: dismiss, takeDown, warn, suspend or banPublishing */
    decision: Defaulted<string>
    /** the penalty the decision gave, if any */
    penalty_id: Defaulted<number | null>
    /** the operator who decided */
    decided_by: Defaulted<number | null>
  }
  /** an operator's hold on a queue item while deciding it; one per item, void once expired */
  moderation_claims: {
    queue: string
    item_id: number
    operator_id: number
    claimed_at: Millis
    expires_at: Millis
  }
  /** one row per code sent; the code is kept only as a keyed hash */
  sms_codes: {
    id: Generated<number>
    mobile: string
    code_hash: string
    /** client address that asked for it, for the daily cap per address */
    ip: string
    created_at: Millis
    expires_at: Millis
    /** wrong tries so far */
    tries: Defaulted<number>
    /** set once the code was used or burnt */
    spent_at: Millis | null
  }
  tokens: {
    id: Generated<number>
    member_id: number
    /** SHA-256 of the token, hex */
    token_hash: string
    created_at: Millis
    last_used_at: Millis
    expires_at: Millis
    revoked_at: Millis | null
  }
  /** the settings record answered by getSetting, one row per field */
  app_settings: {
    key: string
    value: string
  }
  /** every file written to the uploads store */
  uploads: {
    id: Generated<number>
    /** null for pictures the server generated itself */
    member_id: number | null
    /** relative to the data folder: uploads/YYYYMM/<name>.<ext> */
    path: string
    mime: string
    size: number
    created_at: Millis
  }
  /** one-off upkeep over rows stored before a change, resumable across restarts and instances */
  upkeep_jobs: {
    name: string
    /** the last row id done */
    cursor: number
    /** the last row id the job covers */
    last_id: number
    /** the instance holding the lease, and until when */
    owner: string | null
    lease_until: Millis | null
    done_at: Millis | null
  }
  /** one row per member who set a chat profile or signed out; absent fields fall back to the member record */
  chat_members: {
    member_id: number
    nick: string | null
    /** path in the uploads store ('' for none) */
    avatar: string | null
    gender: string | null
    /** Unix seconds; signatures issued at or before it are refused */
    sig_cutoff: Defaulted<number>
  }
  /** one row per pair of members, member_a < member_b */
  chat_pairs: {
    id: Generated<number>
    member_a: number
    member_b: number
    last_seq: Defaulted<number>
  }
  chat_messages: {
    id: Generated<number>
    pair_id: number
    /** 1, 2, 3 … within the pair */
    seq: number
    sender_id: number
    recipient_id: number
    /** the sender's own id for the message, unique per sender */
    client_id: string
    type: string
    /** the payload as JSON text */
    payload: string
    sent_at: Millis
  }
  /** each member's side of a pair: the conversation list, last activity and read mark */
  chat_inbox: {
    member_id: number
    peer_id: number
    pair_id: number
    last_msg_id: number
    last_seq: number
    read_seq: Defaulted<number>
  }
  /** delivery types of listings; the badge shows for id 1 */
  send_types: {
    id: Generated<number>
    title: string
    sort: Defaulted<number>
  }
  /** two levels: top categories (parent_id null) and their sub-categories */
  categories: {
    id: Generated<number>
    parent_id: number | null
    title: string
    /** store path */
    image: Defaulted<string>
    sort: Defaulted<number>
  }
  /** the shortcut row of the home tab */
  category_recommends: {
    id: Generated<number>
    title: string
    image: Defaulted<string>
    /** page route pushed unchanged */
    url: string
    sort: Defaulted<number>
  }
  /** listings (price_cents > 0) and community posts (0) */
  trends: {
    id: Generated<number>
    member_id: number
    title: Defaulted<string>
    content: Defaulted<string>
    /** JSON list of store paths */
    images: Defaulted<string>
    price_cents: Defaulted<number>
    location: Defaulted<string>
    address: Defaulted<string>
    longitude: number | null
    latitude: number | null
    topic_id: number | null
    /** a post's topic's category, kept with the post (null for none) */
    topic_category_id: Defaulted<number | null>
    category_id: number | null
    send_type_id: Defaulted<number>
    /** the item's specs (size, colour, …) as chosen when publishing, JSON text */
    sku_data: Defaulted<string>
    /** 1 on sale, 2 taken down */
    is_show: Defaulted<number>
    /** 1 free, 2 held by an order; in the feed only while price_cents > 0, is_show 1 and is_sold 1 */
    is_sold: Defaulted<number>
    /** comments and replies */
    comment_count: Defaulted<number>
    top_comment_count: Defaulted<number>
    like_count: Defaulted<number>
    collect_count: Defaulted<number>
    see_count: Defaulted<number>
    /** orders placed */
    want_count: Defaulted<number>
    /** appearances in feed and search pages */
    show_count: Defaulted<number>
    /** the price before the latest drop; null when it never dropped */
    o_price_cents: number | null
    price_drop_time: Millis | null
    /** when the platform took it down (null: it did not); only an operator puts it back */
    removed_at: Defaulted<Millis | null>
    add_time: Millis
    update_time: Millis
    /** moved by every change its seller makes; an edit names the version it started from */
    version: Defaulted<number>
  }
  /** a member's unfinished listing (kind 1, an edit of trends_id when not 0) or post (kind 2) */
  drafts: {
    id: Generated<number>
    member_id: number
    kind: number
    trends_id: Defaulted<number>
    title: Defaulted<string>
    content: Defaulted<string>
    /** JSON list of store paths */
    images: Defaulted<string>
    /** the rest of the page's form, JSON object text */
    form: Defaulted<string>
    add_time: Millis
    update_time: Millis
  }
  /** a category's brand group (kind 2) and SKU groups (kind 3); `multiple` 2 lets several values be chosen */
  category_specs: {
    id: Generated<number>
    category_id: number
    kind: number
    attr: string
    multiple: Defaulted<number>
    sort: Defaulted<number>
  }
  category_spec_values: {
    id: Generated<number>
    spec_id: number
    title: string
    sort: Defaulted<number>
  }
  /** totals of large lists, kept by triggers ('feed': listings in the home feed) */
  list_counts: {
    name: string
    n: Defaulted<number>
  }
  trends_likes: {
    id: Generated<number>
    member_id: number
    trends_id: number
    add_time: Millis
    /** 2 once the member cleared it from their like history (the like itself stays) */
    history_cleared: Defaulted<number>
  }
  trends_collects: { id: Generated<number>; member_id: number; trends_id: number; add_time: Millis }
  /** footprints: one per member and item, at the latest view */
  trends_sees: { id: Generated<number>; member_id: number; trends_id: number; see_time: Millis }
  comments: {
    id: Generated<number>
    trends_id: number
    member_id: number
    /** null for a top-level comment */
    parent_id: number | null
    to_member_id: Defaulted<number>
    content: string
    like_count: Defaulted<number>
    add_time: Millis
  }
  comment_likes: { id: Generated<number>; comment_id: number; member_id: number; add_time: Millis }
  member_addresses: {
    id: Generated<number>
    member_id: number
    name: string
    mobile: string
    address_info: string
    address: string
    area_code: Defaulted<string>
    area_name: Defaulted<string>
    /** 2 the default of its book; at most one per member and book */
    is_default: Defaulted<number>
    /** 1 delivery, 2 return */
    is_return: Defaulted<number>
    add_time: Millis
    update_time: Millis
  }
  /** extra services a buyer may add to an order */
  services: {
    id: Generated<number>
    label: string
    price_cents: number
    sort: Defaulted<number>
    is_show: Defaulted<number>
  }
  /** service providers */
  stores: {
    id: Generated<number>
    title: string
    address: Defaulted<string>
    mobile: Defaulted<string>
    longitude: number
    latitude: number
    is_show: Defaulted<number>
  }
  orders: {
    id: Generated<number>
    order_sn: string
    /** the buyer */
    member_id: number
    trends_id: number
    /** the seller */
    trends_member_id: number
    status: Defaulted<number>
    is_pay: Defaulted<number>
    is_cancel: Defaulted<number>
    title: Defaulted<string>
    content: Defaulted<string>
    /** JSON list of store paths */
    images: Defaulted<string>
    price_cents: number
    service_cents: Defaulted<number>
    total_cents: number
    /** JSON list of { id, label, price_cents } */
    service_data: Defaulted<string>
    store_id: number | null
    /** JSON { id, title, address, mobile, longitude, latitude }, '' for none */
    store_data: Defaulted<string>
    address_id: number | null
    name: Defaulted<string>
    mobile: Defaulted<string>
    address: Defaulted<string>
    longitude: number | null
    latitude: number | null
    trade_sn: Defaulted<string>
    pay_type: Defaulted<number>
    cancel_type: Defaulted<number>
    cancel_content: Defaulted<string>
    logistics_name: Defaulted<string>
    logistics_number: Defaulted<string>
    buyer_hidden: Defaulted<number>
    seller_hidden: Defaulted<number>
    add_time: Millis
    pay_time: Millis | null
    send_time: Millis | null
    confirm_time: Millis | null
    cancel_time: Millis | null
    update_time: Millis
    /** the idempotency key of the pay call that claimed the order (kept for its retries) */
    pay_key: string | null
    pay_claim_type: number | null
    /** when the claim was taken; 0 once its call failed without an answer */
    pay_claimed_at: Millis | null
    /** the idempotency key of the refund call that claimed the order (kept for its retries) */
    refund_key: string | null
    /** when the refund claim was taken; 0 once its call failed without an answer */
    refund_claimed_at: Millis | null
    /** when a shipped order is confirmed automatically; null while a refund is open */
    confirm_deadline: Millis | null
    /** what was left of the confirm window when a refund paused it */
    confirm_left_ms: Millis | null
    /** 2 once both sides have rated, by hand or by default */
    ratings_done: Defaulted<number>
  }
  /** refund requests; at most one open per order (status 5) */
  order_refunds: {
    id: Generated<number>
    order_id: number
    member_id: number
    refund_type: number
    reason_type: number
    reason: Defaulted<string>
    description: Defaulted<string>
    /** JSON list of store paths */
    images: Defaulted<string>
    state: string
    /** the move and actor a refund call under way settles */
    claim_action: string | null
    claim_actor: string | null
    claim_note: string | null
    refuse_reason: Defaulted<string>
    return_logistics_name: Defaulted<string>
    return_logistics_number: Defaulted<string>
    deadline: Millis | null
    created_at: Millis
    update_time: Millis
  }
  /** an order's history: who did what, when */
  order_events: {
    id: Generated<number>
    order_id: number
    actor: string
    action: string
    note: Defaulted<string>
    created_at: Millis
  }
  /** one rating per order and side */
  order_ratings: {
    id: Generated<number>
    order_id: number
    rater_id: number
    ratee_id: number
    side: string
    grade: number
    content: Defaulted<string>
    images: Defaulted<string>
    is_default: Defaulted<number>
    created_at: Millis
  }
  /** refunds the sandbox provider made, one per idempotency key */
  sandbox_refunds: {
    idempotency_key: string
    trade_sn: string
    amount_cents: number
    calls: Defaulted<number>
    created_at: Millis
  }
  /** every charge made for an order */
  payments: {
    id: Generated<number>
    order_id: number
    provider: string
    trade_sn: string
    pay_type: number
    amount_cents: number
    /** 'settled' or 'refunded' */
    state: string
    created_at: Millis
  }
  /** categories of the recycling hub */
  recycle_categories: {
    id: Generated<number>
    title: string
    info: Defaulted<string>
    sort: Defaulted<number>
  }
  recycle_entries: {
    id: Generated<number>
    category_id: number
    /** goods type handed on to model selection */
    type: number
    title: string
    /** store path */
    image: Defaulted<string>
    sort: Defaulted<number>
  }
  /** the three recycling ways, by way number */
  recycle_ways: {
    id: Generated<number>
    /** 1 shop, 2 door-to-door, 3 post */
    type: number
    title: string
    content: Defaulted<string>
    /** JSON list of label texts */
    labels: Defaulted<string>
    /** store path */
    image: Defaulted<string>
    /** JSON list of selling-point texts */
    info: Defaulted<string>
  }
  /** explanations of the four process steps */
  recycle_steps: {
    id: Generated<number>
    step: number
    title: string
    content: Defaulted<string>
    sort: Defaulted<number>
  }
  /** recycling shops, for the nearest one */
  recycle_shops: {
    id: Generated<number>
    title: string
    address: Defaulted<string>
    longitude: number
    latitude: number
    is_show: Defaulted<number>
  }
  /** listings whose search document must be rewritten (marked by triggers on trends) */
  search_dirty: { trends_id: number; gen: Defaulted<number> }
  /** each member's recent searches, one row per text */
  search_history: { id: Generated<number>; member_id: number; keyword: string; add_time: Millis }
  /** one row: moves with every rewrite of search documents, so cached search pages know they are stale */
  search_state: { id: number; gen: number | string }
  /** searched texts by member, kept 7 days, for the most searched words */
  search_log: {
    id: Generated<number>
    member_id: number
    keyword: string
    add_time: Millis
    searches: Generated<number>
  }
  /** PostgreSQL's search documents (SQLite keeps them in the full-text tables trends_fts_<k>, one per span of ids) */
  trend_search: { trends_id: number; doc: string }
  /** groups of community topics */
  topic_categories: { id: Generated<number>; title: string; sort: Defaulted<number> }
  topics: { id: Generated<number>; category_id: number; title: string; sort: Defaulted<number> }
  /** limit counters by key and window, shared by every instance */
  rate_counters: { key: string; window_start: Millis; count: number; expires_at: Millis }
  /** kept answers of creating writes by Idempotency-Key; status and answer are null while the first runs */
  idempotency_keys: {
    member_id: number
    endpoint: string
    key: string
    fingerprint: string
    status: number | null
    answer: string | null
    created_at: Millis
  }
  /** what happened to a member, told to them; read_at set when a page of them was opened */
  notices: {
    id: Generated<number>
    member_id: number
    kind: string
    title: string
    content: Defaulted<string>
    /** a store path or '' */
    image: Defaulted<string>
    link: Defaulted<string>
    actor_id: number | null
    add_time: Millis
    read_at: Defaulted<Millis | null>
    /** what a reminder is about ('' for other notices): one notice per ref */
    ref: Defaulted<string>
  }
  /** each member's message switches (1 off, 2 on); no row: the starting values */
  notice_settings: {
    member_id: number
    helper: number
    quiet: number
    trade: number
    interact: number
    notice: number
    follow: number
    service: number
    discuss: number
    update_time: Millis
  }
  /** a followed member's new listing, fanned out to their followers after commit */
  notice_outbox: {
    id: Generated<number>
    actor_id: number
    trends_id: number
    add_time: Millis
    /** the last follow row told, when a fan-out goes on in the next transaction */
    follow_cursor: Defaulted<number>
  }
  /** the message search's index state (one row, id 1); wall-clock milliseconds */
  chat_words_state: {
    id: number
    /** last word of a server writing messages without the index */
    off_at: number
    /** the pass adding what the index lacks: when it began, and the message id it goes on from */
    pass_at: number
    pass_cursor: number
    /** the start of the last finished pass; the index is complete when this is after off_at */
    complete_from: number
  }
}
