// Every migration by name; names sort by date, which is the order they run in.
import type { Migration } from 'kysely'
import * as createMembers from './2026_12_20_100000_create_members'
import * as createSettings from './2026_12_20_100100_create_settings'
import * as createChatTables from './2026_12_22_120000_create_chat_tables'
import * as createListings from './2026_12_22_130000_create_listings'
import * as createComments from './2026_12_22_130100_create_comments'
import * as createMemberAddresses from './2026_12_22_130200_create_member_addresses'
import * as createOrders from './2026_12_22_130300_create_orders'
import * as indexFeedByTime from './2026_12_22_140000_index_feed_by_time'
import * as createListingOptions from './2026_12_23_160000_create_listing_options'
import * as createFollows from './2026_12_23_150000_create_follows'
import * as addMemberAccount from './2026_12_23_150100_add_member_account'
import * as createRecycling from './2026_12_23_141500_create_recycling'
import * as createSearchIndex from './2026_12_23_170000_create_search_index'
import * as addOrderPayClaim from './2026_12_23_180000_add_order_pay_claim'
import * as createRateCounters from './2026_12_23_180100_create_rate_counters'
import * as createTopics from './2026_12_23_190000_create_topics'
import * as createUpkeepJobs from './2027_01_02_120000_create_upkeep_jobs'
import * as createIdempotencyKeys from './2027_01_02_120100_create_idempotency_keys'
import * as searchRoundTwo from './2027_01_02_210000_search_round_two'
import * as createRefundsAndRatings from './2027_01_02_220000_create_refunds_and_ratings'
import * as countLoggedSearches from './2027_01_02_221000_count_logged_searches'
import * as createBlocks from './2027_01_02_230000_create_blocks'
import * as createReports from './2027_01_02_230100_create_reports'
import * as createPenalties from './2027_01_02_230200_create_penalties'
import * as createDailyStats from './2027_01_03_000600_create_daily_stats'
import * as createDrafts from './2027_01_03_000400_create_drafts'
import * as createMemberSignIns from './2027_01_03_000900_create_member_sign_ins'
import * as createModeration from './2027_01_03_000700_create_moderation'
import * as createNotices from './2027_01_03_001000_create_notices'
import * as indexChatWords from './2027_01_04_000100_index_chat_words'
import * as outboxCursor from './2027_01_04_000200_outbox_cursor'
import * as createOperators from './2027_01_03_000300_create_operators'
import * as safetyRoundTwo from './2027_01_03_000100_safety_round_two'
import * as splitSearchIndex from './2027_01_03_000500_split_search_index'

/**
 * Kysely's migrator sorts by key and records each key once it has run, so the order of entries and
 * imports has no effect: create_listing_options stands above create_follows here but runs after
 * it, 160000 against 150000. A key that has run must keep its name, or the migrator no longer
 * finds the migration it recorded. A new migration needs both an import and an entry, with a name
 * that sorts after those already run and after whatever it builds on: outbox_cursor alters
 * `notice_outbox`, which create_notices makes. Each value is a whole module, whose exported up and
 * down form the Migration.
 */
export const migrations: Record<string, Migration> = {
  '2026_12_20_100000_create_members': createMembers,
  '2026_12_20_100100_create_settings': createSettings,
  '2026_12_22_120000_create_chat_tables': createChatTables,
  '2026_12_22_130000_create_listings': createListings,
  '2026_12_22_130100_create_comments': createComments,
  '2026_12_22_130200_create_member_addresses': createMemberAddresses,
  '2026_12_22_130300_create_orders': createOrders,
  '2026_12_22_140000_index_feed_by_time': indexFeedByTime,
  '2026_12_23_160000_create_listing_options': createListingOptions,
  '2026_12_23_150000_create_follows': createFollows,
  '2026_12_23_150100_add_member_account': addMemberAccount,
  '2026_12_23_141500_create_recycling': createRecycling,
  '2026_12_23_170000_create_search_index': createSearchIndex,
  '2026_12_23_180000_add_order_pay_claim': addOrderPayClaim,
  '2026_12_23_180100_create_rate_counters': createRateCounters,
  '2026_12_23_190000_create_topics': createTopics,
  '2027_01_02_120000_create_upkeep_jobs': createUpkeepJobs,
  '2027_01_02_120100_create_idempotency_keys': createIdempotencyKeys,
  '2027_01_02_210000_search_round_two': searchRoundTwo,
  '2027_01_02_220000_create_refunds_and_ratings': createRefundsAndRatings,
  '2027_01_02_221000_count_logged_searches': countLoggedSearches,
  '2027_01_02_230000_create_blocks': createBlocks,
  '2027_01_02_230100_create_reports': createReports,
  '2027_01_02_230200_create_penalties': createPenalties,
  '2027_01_03_000100_safety_round_two': safetyRoundTwo,
  '2027_01_03_000300_create_operators': createOperators,
  '2027_01_03_000400_create_drafts': createDrafts,
  '2027_01_03_000500_split_search_index': splitSearchIndex,
  '2027_01_03_000600_create_daily_stats': createDailyStats,
  '2027_01_03_000700_create_moderation': createModeration,
  '2027_01_03_000900_create_member_sign_ins': createMemberSignIns,
  '2027_01_03_001000_create_notices': createNotices,
  '2027_01_04_000100_index_chat_words': indexChatWords,
  '2027_01_04_000200_outbox_cursor': outboxCursor,
}
