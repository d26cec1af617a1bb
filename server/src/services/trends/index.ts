// Trends (listings and posts) as records: the home feed, the detail, random picks, footprints and
// collections.
export { listingMessages, requireTrend, trendsByIds } from './records'
export { homeFeed, pageText, rowText, unblockedRows, type RowText } from './feed'
export { trendDetail } from './detail'
export { randomListings } from './random'
export { addFootprint } from './footprints'
export { toggleCollect } from './collections'
