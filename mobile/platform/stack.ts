// The page stack: one window, pages pushed, replaced and popped by route. Covered pages stay
// mounted; the browser's history holds two entries of ours (a base and a sentinel on top), so the
// back button lands on the base, runs the back action and the sentinel is pushed again — a closed
// page can never come back through history.
import { markRaw, reactive, shallowReactive } from 'vue'
import { hashOf, parseQuery, readOutsideHash, splitUrl, type Query } from './query'
import type { BackPressEvent, PageEntry, PageHooks, PageRecord } from './types'
import { closeDialogs } from './ui'
import { APP_HOME, type HomeRule } from './home'

/** What the stack keeps in `history.state` for the top page, so a reload restores it exactly. */
interface HistoryMark {
  mavoro: 'base' | 'sentinel'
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
  // between the browser's back onto the base entry and our step forward onto the sentinel
  let onBase = false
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

  function mark(kind: HistoryMark['mavoro'], page: PageRecord): HistoryMark {
    return { mavoro: kind, route: page.route, queryText: page.queryText, query: { ...page.query } }
  }

  function mirror(): void {
    const page = top()
    if (!page) return
    win.history.replaceState(mark(onBase ? 'base' : 'sentinel', page), '', hashOf(page.route, page.queryText))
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

  // Back from the sentinel lands on the base: run the back action, then step forward onto the
  // sentinel again. Stepping forward adds no entry, so browsers that skip entries made without a
  // tap (Chrome's back-button intervention) never skip ours.
  function rearmByPush(): void {
    onBase = false
    const page = top()
    if (page) win.history.pushState(mark('sentinel', page), '', hashOf(page.route, page.queryText))
  }

  function onPopState(e: PopStateEvent): void {
    const state: unknown = e.state
    if (isMark(state) && state.mavoro === 'base') {
      onBase = true
      void goBack(1, 'backbutton', false)
      win.history.forward()
      // a browser that lost the forward entry gets a new sentinel
      clearTimeout(rearmTimer)
      rearmTimer = setTimeout(() => onBase && rearmByPush(), 1000)
      return
    }
    if (isMark(state)) {
      if (onBase) {
        // our own step forward: the sentinel is armed again
        onBase = false
        clearTimeout(rearmTimer)
        mirror()
        return
      }
      // an older entry of ours (a jump through the history list): a back action, armed anew
      void goBack(1, 'backbutton', false)
      rearmByPush()
      return
    }
    // a hash typed or followed from outside while the app runs: that page alone
    const outside = readOutsideHash(win.location.hash)
    if (outside && table.has(outside.route)) {
      void serial(async () => replaceAll(await make(outside.route, outside.queryText, outside.query, 'launch')))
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
      const hash = hashOf(page.route, page.queryText)
      win.history.replaceState(mark('base', page), '', hash)
      win.history.pushState(mark('sentinel', page), '', hash)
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
