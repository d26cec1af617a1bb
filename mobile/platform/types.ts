import type { Component } from 'vue'
import type { Query } from './query'

/** A text button at the right end of the system navigation bar. */
export interface NavButton {
  text: string
  /** a CSS size such as "12px" */
  fontSize?: string
  color?: string
  /** "menu" draws the menu glyph instead of the text */
  type?: 'menu'
}

/** One row of the page table. */
export interface PageEntry {
  /** directory path without a leading "/", e.g. "subPack/mine/set" */
  route: string
  /** text of the system navigation bar; pages may change it at run time */
  title: string
  /** true: the page draws its own top area and the system bar is hidden */
  ownBar: boolean
  buttons?: NavButton[]
  /** the system back action would leave the app from this page */
  quit?: boolean
  /** the soft keyboard shrinks the page instead of covering it */
  keyboardResize?: boolean
  load: () => Promise<{ default: Component }>
}

export interface BackPressEvent {
  /** "backbutton": the browser's back or the bar's arrow; "navigateBack": a call of navigateBack */
  from: 'backbutton' | 'navigateBack'
}

export interface PageHooks {
  show: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  reachBottom: Set<() => void>
  navButton: Set<(index: number) => void>
  backPress: Set<(e: BackPressEvent) => boolean | void>
}

/** A page on the stack. */
export interface PageRecord {
  readonly id: number
  readonly route: string
  /** the query text exactly as it was pushed */
  readonly queryText: string
  readonly query: Readonly<Query>
  readonly entry: PageEntry
  readonly component: Component
  /** the bar's title, settable at run time */
  title: string
  /** how the page last came to the top, for its entrance */
  enter: 'launch' | 'forward' | 'backward'
  readonly hooks: PageHooks
}
