/** One counter under the profile line: a number over its label, a tap target named by `test`. */
export interface ProfileCounter {
  test: string
  count: number
  label: string
}

/** 2 goods ("宝贝"), 1 posts ("帖子") */
export type ListType = 1 | 2
