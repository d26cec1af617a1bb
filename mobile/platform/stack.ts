// The page stack: one window, pages pushed, replaced and popped by route. Covered pages stay
// mounted; the browser's history holds a few entries of ours (slots, the top one the sentinel), so
// each back press lands one slot lower and runs one back action; once the presses stop the stack
// steps forward onto the sentinel again — a closed page can never come back through history.
import { markRaw, reactive, shallowReactive } from 'vue'
import { hashOf, parseQuery, readOutsideHash, splitUrl, type Query } from './query'
import type { BackPressEvent, PageEntry, PageHooks, PageRecord } from './types'
import { closeDialogs } from './ui'
import { APP_HOME, type HomeRule } from './home'

/** What the stack keeps in `history.state` for the top page, so a reload restores it exactly. */
interface HistoryMark {
  mavoro: 'base' | 'sentinel'
  /** which of this stack's entries: 0 is the lowest, TOP the sentinel */
  slot?: number
  /** the stack that wrote it; entries of an earlier load are not counted as slots */
  session?: string
  route: string
  queryText: string
  query: Query
}

function isMark(v: unknown): v is HistoryMark {
  if (typeof v !== 'object' || v === null) return false
  const m = v as Partial<HistoryMark>
  return (
    (m.mavoro === 'base' || m.mavoro === 'sentinel') &&
    typeof m.route === 'string' &&
    typeof m.queryText === 'string' &&
    typeof m.query === 'object' &&
    m.query !== null
  )
}

// Entries of ours below the sentinel: that many quick back presses are each honoured before the
// stack has to step forward again.
const TOP = 4
// quiet time after the last back press before the stack steps forward onto the sentinel
const REARM_AFTER_MS = 300

export interface StackOptions {
  /** the page table; its first entry is the entry page */
  pages: readonly PageEntry[]
  /** the window whose history and hash mirror the stack */
  win?: Window
  /** where the back control of a page alone on the stack leads; the app's home tab unless given (null: nowhere) */
  home?: HomeRule | null
  /** told of each page about to open, before its code loads, so its first reads can start alongside */
  prepare?: (route: string, query: Readonly<Query>) => void
}

export interface Stack {
  /** bottom first; the last one is the visible page */
  readonly pages: readonly PageRecord[]
  /** opens the first page (restored from history, an outside link, or the entry page) and arms history */
  start(): Promise<void>
  navigateTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** the back action of the bar's arrow (a home control on a lone page) */
  back(): Promise<void>
  /** whether the back control of `page` is a home control: it is alone on the stack, neither a tab nor the quit page */
  backGoesHome(page: PageRecord | undefined): boolean
  top(): PageRecord | undefined
  /** called by the view once a page is mounted: its first onShow */
  mounted(page: PageRecord): void
  /** fires the hooks of one kind on a page; a failing hook is logged and the rest still run */
  fire(page: PageRecord, kind: keyof PageHooks, ...args: unknown[]): void
  dispose(): void
}

/** The window's title follows the top page's bar title. */
export function showTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title || 'Mavoro'
}

function newHooks(): PageHooks {
  return {
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
    navButton: new Set(),
    backPress: new Set(),
  }
}

export function createStack(options: StackOptions): Stack {
  const win = options.win ?? window
  const table = new Map(options.pages.map((p) => [p.route, p]))
  const entryPage = options.pages[0]
  if (!entryPage) throw new Error('the page table is empty')
  const homeRule = options.home === undefined ? APP_HOME : options.home
  const home = homeRule && table.has(splitUrl(homeRule.url).route) ? homeRule : null
  const pages = shallowReactive<PageRecord[]>([])
  const shown = new WeakSet<PageRecord>()
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  let started = false
  const session = Math.random().toString(36).slice(2)
  // the slot the browser is on, and the one our own step forward is heading for
  let at = TOP
  let heading: number | null = null
  let rearmTimer: ReturnType<typeof setTimeout> | undefined

  // operations run one after another, in the order they were asked for
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op)
    queue = run.catch(() => undefined)
    return run
  }

  function fire(page: PageRecord, kind: keyof PageHooks, ...args: unknown[]): void {
    for (const fn of [...page.hooks[kind]]) {
      try {
        ;(fn as (...a: unknown[]) => unknown)(...args)
      } catch (err) {
        console.error(`page ${page.route}: ${kind} failed`, err)
      }
    }
  }

  function backPressKept(page: PageRecord, from: BackPressEvent['from']): boolean {
    for (const fn of [...page.hooks.backPress]) {
      try {
        if (fn({ from }) === true) return true
      } catch (err) {
        console.error(`page ${page.route}: backPress failed`, err)
      }
    }
    return false
  }

  async function make(route: string, queryText: string, query: Query, enter: PageRecord['enter']): Promise<PageRecord> {
    const entry = table.get(route)
    if (!entry) throw new Error(`no page "${route}"`)
    try {
      options.prepare?.(route, query)
    } catch (err) {
      // a head start that failed only costs the head start
      console.error(`page ${route}: prepare failed`, err)
    }
    const mod = await entry.load()
    return reactive({
      id: nextId++,
      route,
      queryText,
      query: Object.freeze({ ...query }),
      entry: markRaw(entry),
      component: markRaw(mod.default),
      title: entry.title,
      enter,
      hooks: markRaw(newHooks()),
    }) as PageRecord
  }

  function top(): PageRecord | undefined {
    return pages[pages.length - 1]
  }

  function backGoesHome(page: PageRecord | undefined): boolean {
    if (!home || !page || pages.length !== 1 || pages[0] !== page) return false
    return !page.entry.quit && !home.keep.includes(page.route)
  }

  function mark(slot: number, page: PageRecord): HistoryMark {
    return {
      mavoro: slot === TOP ? 'sentinel' : 'base',
      slot,
      session,
      route: page.route,
      queryText: page.queryText,
      query: { ...page.query },
    }
  }

  function mirror(): void {
    const page = top()
    if (!page) return
    win.history.replaceState(mark(at, page), '', hashOf(page.route, page.queryText))
  }

  function changed(): void {
    mirror()
    // a confirmation left open must never act on a page that has gone or been covered
    closeDialogs()
    const page = top()
    if (page) showTitle(page.title)
  }

  function show(page: PageRecord): void {
    shown.add(page)
    fire(page, 'show')
  }

  function mounted(page: PageRecord): void {
    if (shown.has(page) || top() !== page) return
    show(page)
  }

  function navigateTo(url: string): Promise<void> {
    return serial(async () => {
      const { route, queryText } = splitUrl(url)
      const page = await make(route, queryText, parseQuery(queryText), 'forward')
      const covered = top()
      if (covered) fire(covered, 'hide')
      pages.push(page)
      changed()
    })
  }

  function replaceAll(page: PageRecord): void {
    for (const old of [...pages].reverse()) fire(old, 'unload')
    pages.splice(0, pages.length, page)
    changed()
  }

  function reLaunch(url: string): Promise<void> {
    return serial(async () => {
      const { route, queryText } = splitUrl(url)
      replaceAll(await make(route, queryText, parseQuery(queryText), 'launch'))
    })
  }

  // `toHome`: a back control or navigateBack, which lead a lone page home; the browser's back does not
  function goBack(delta: number, from: BackPressEvent['from'], toHome = true): Promise<void> {
    return serial(async () => {
      const current = top()
      if (!current) return
      if (backPressKept(current, from)) return
      // with one page there is nowhere to go back to: a tab or the quit page stays (a phone would
      // leave the app), any other page opened alone leads home from its back control
      if (pages.length <= 1) {
        if (toHome && home && backGoesHome(current)) {
          const { route, queryText } = splitUrl(home.url)
          replaceAll(await make(route, queryText, parseQuery(queryText), 'launch'))
        }
        return
      }
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
      const leaving = pages.slice(pages.length - n).reverse()
      for (const page of leaving) fire(page, 'unload')
      pages.splice(pages.length - n, n)
      const revealed = top()!
      revealed.enter = 'backward'
      changed()
      show(revealed)
    })
  }

  // Fresh slots from the current entry up: for a browser that lost our entries, or an entry of an
  // earlier load. Pushing adds entries, so it is the fallback, not the rule: Chrome skips entries
  // pushed without a tap when going back, and stepping forward (go) adds none.
  function armByPush(): void {
    clearTimeout(rearmTimer)
    heading = null
    const page = top()
    if (!page) return
    const hash = hashOf(page.route, page.queryText)
    win.history.replaceState(mark(0, page), '', hash)
    for (let slot = 1; slot <= TOP; slot++) win.history.pushState(mark(slot, page), '', hash)
    at = TOP
  }

  function stepForward(): void {
    clearTimeout(rearmTimer)
    if (at >= TOP) return
    heading = TOP
    win.history.go(TOP - at)
    // a browser that lost the forward entries gets new ones
    rearmTimer = setTimeout(() => heading !== null && armByPush(), 1000)
  }

  function backPresses(n: number): void {
    for (let i = 0; i < n; i++) void goBack(1, 'backbutton', false)
  }

  // Each back press lands one slot lower and is one back action. Presses that come while our step
  // forward is on its way are counted from where they were aimed: below the slot we were on, or
  // below the sentinel we were heading for.
  function onPopState(e: PopStateEvent): void {
    const state: unknown = e.state
    if (isMark(state) && state.session === session && typeof state.slot === 'number') {
      const slot = state.slot
      if (heading !== null && slot === heading) {
        heading = null
        at = slot
        clearTimeout(rearmTimer)
        mirror()
        return
      }
      const presses = slot < at ? at - slot : heading !== null && slot < heading ? heading - slot : 0
      at = slot
      heading = null
      clearTimeout(rearmTimer)
      backPresses(presses)
      void serial(async () => mirror())
      // no slot left below: step forward now; otherwise once the presses stop
      if (at === 0) stepForward()
      else if (at < TOP) rearmTimer = setTimeout(stepForward, REARM_AFTER_MS)
      return
    }
    if (isMark(state)) {
      // an entry of an earlier load (a jump through the history list): a back action, armed anew
      backPresses(1)
      void serial(async () => armByPush())
      return
    }
    // a hash typed or followed from outside while the app runs: that page alone
    const outside = readOutsideHash(win.location.hash)
    if (outside && table.has(outside.route)) {
      void serial(async () => {
        // the entry keeps no mark of ours until the page is in, so a reload meanwhile opens that page
        replaceAll(await make(outside.route, outside.queryText, outside.query, 'launch'))
        armByPush()
      })
    } else {
      mirror()
    }
  }

  async function start(): Promise<void> {
    if (started) return
    started = true
    const state: unknown = win.history.state
    const outside = readOutsideHash(win.location.hash)
    let first: { route: string; queryText: string; query: Query } = { route: entryPage.route, queryText: '', query: {} }
    if (isMark(state) && table.has(state.route)) first = state
    else if (outside && table.has(outside.route)) first = outside
    await serial(async () => {
      let page: PageRecord
      try {
        page = await make(first.route, first.queryText, first.query, 'launch')
      } catch (err) {
        if (first.route === entryPage.route) throw err
        console.error(`page ${first.route} could not be opened`, err)
        page = await make(entryPage.route, '', {}, 'launch')
      }
      pages.splice(0, pages.length, page)
      armByPush()
      win.addEventListener('popstate', onPopState)
      changed()
    })
  }

  return {
    pages,
    start,
    navigateTo,
    reLaunch,
    navigateBack: (delta = 1) => goBack(delta, 'navigateBack'),
    back: () => goBack(1, 'backbutton'),
    backGoesHome,
    top,
    mounted,
    fire,
    dispose() {
      clearTimeout(rearmTimer)
      win.removeEventListener('popstate', onPopState)
    },
  }
}
