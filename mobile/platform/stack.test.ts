/*
 * Exercises the page stack through a mounted view: which hooks an operation fires and in what
 * order, what a covered page keeps, how browser history becomes the back action, and what back
 * does on a page that stands alone. Fake pages write their hooks to the shared `log`, which tests
 * empty before an operation so that they can compare it whole. Most tests use the test DOM's own
 * history; the quick-press tests pass SlowHistory in through the `win` option to decide when a
 * step lands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onShow,
  onUnload,
  setNavigationBarTitle,
  showModal,
  type PageEntry,
  type Stack,
} from '@/platform'
import { mountStack, unmountStack } from './testing'

/**
 * Replaced with a new array before each test; the pages read the variable when a hook runs, so
 * they follow the replacement.
 */
let log: string[] = []

/** A page that logs its hooks, counts taps (state) and can hold an open popup. */
function fakePage(name: string, opts: { keep?: () => boolean; popup?: boolean } = {}): Component {
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      // Lives in the component instance, so the count survives being covered only if the page
      // stays mounted.
      const taps = ref(0)
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      onNavigationBarButtonTap((i) => log.push(`${name}.button ${i}`))
      // The press is logged before the answer is given, so a refused back leaves a trace as well.
      // Without `keep` the answer is false and the back goes on.
      onBackPress(() => {
        log.push(`${name}.backPress`)
        return opts.keep?.() ?? false
      })
      return () =>
        h('div', [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${name}:${taps.value}`),
          opts.popup ? h(Popup, { show: true, position: 'bottom' }, () => `${name} sheet`) : null,
        ])
    },
  })
}

/**
 * Read through a closure at each press, so a test can change p/c's answer while the page is open.
 */
let keepC = false
/**
 * Order matters for the first entry: p/login is the page that opens when the address names no
 * route or an unknown one.
 */
const table: PageEntry[] = [
  { route: 'p/login', title: '登录', ownBar: true, quit: true, load: async () => ({ default: fakePage('login') }) },
  {
    route: 'p/a',
    title: 'A',
    ownBar: false,
    buttons: [{ text: '清空', fontSize: '14px', color: '#808080' }],
    load: async () => ({ default: fakePage('a', { popup: true }) }),
  },
  { route: 'p/b', title: 'B', ownBar: false, load: async () => ({ default: fakePage('b') }) },
  { route: 'p/c', title: '', ownBar: false, load: async () => ({ default: fakePage('c', { keep: () => keepC }) }) },
]

let stack: Stack
let wrapper: VueWrapper

/**
 * Assigns both shared variables, so a test that boots twice has to shut the first stack down
 * before it.
 */
async function boot(): Promise<void> {
  ;({ stack, wrapper } = await mountStack(table, { settle }))
}

/**
 * Flushing promises alone does not reach work waiting in a later task; the zero timer lets such a
 * task run, and the second flush handles what it resolved.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

/**
 * Runs after each test, and is also called in the middle of one to play the first half of a page
 * reload.
 */
const shutdown = unmountStack

const sections = () => wrapper.findAll('section.mv-page')
const routes = () => stack.pages.map((p) => p.route)
/**
 * Covered pages remain in the DOM with an inline display of none, so the number of sections does
 * not tell what is shown.
 */
const visible = () =>
  sections()
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.attributes('data-route'))

/**
 * A history step arrives after back() has returned; the 20 ms give its popstate event time to fire
 * before settling.
 */
async function browserBack(): Promise<void> {
  history.back()
  await new Promise((r) => setTimeout(r, 20))
  await settle()
}

beforeEach(() => {
  log = []
  keepC = false
  // Clears both the hash and the history state, since either could make the next stack open some
  // other page than the entry page.
  history.replaceState(null, '', '/')
})
afterEach(shutdown)

describe('stack operations and the hooks they cause', () => {
  it('runs a table of operations', async () => {
    await boot()
    expect(log, 'start').toEqual(['login.load {}', 'login.show'])
    // The rows share one stack and each starts where the one before it ended, so they cannot be
    // reordered. A row holds a name, the operation, the hooks expected and the routes left, bottom
    // first. In "back 2" only the top page is asked; b unloads unasked and is not shown on the
    // way.
    const steps: Array<[string, () => Promise<void>, string[], string[]]> = [
      [
        'push a',
        () => stack.navigateTo('/p/a?x=1&y=a=b&&z'),
        ['login.hide', 'a.load {"x":"1","y":"a=b","z":""}', 'a.show'],
        ['p/login', 'p/a'],
      ],
      ['push b', () => stack.navigateTo('/p/b'), ['a.hide', 'b.load {}', 'b.show'], ['p/login', 'p/a', 'p/b']],
      ['back 1', () => stack.navigateBack(), ['b.backPress', 'b.unload', 'a.show'], ['p/login', 'p/a']],
      [
        'push b, c',
        async () => {
          // Nothing settles between the two pushes: awaiting navigateTo is enough for b to load
          // and show before c hides it.
          await stack.navigateTo('/p/b')
          await stack.navigateTo('/p/c')
        },
        ['a.hide', 'b.load {}', 'b.show', 'b.hide', 'c.load {}', 'c.show'],
        ['p/login', 'p/a', 'p/b', 'p/c'],
      ],
      ['back 2', () => stack.navigateBack(2), ['c.backPress', 'c.unload', 'b.unload', 'a.show'], ['p/login', 'p/a']],
      [
        'back 9 stops at the first page',
        () => stack.navigateBack(9),
        ['a.backPress', 'a.unload', 'login.show'],
        ['p/login'],
      ],
      ['back with one page', () => stack.navigateBack(), ['login.backPress'], ['p/login']],
      [
        'push a, relaunch c',
        async () => {
          await stack.navigateTo('/p/a')
          // Drops the hooks of the push, so the expected list begins with the relaunch. Pages then
          // unload from the top down, without a hide first.
          log.length = 0
          await stack.reLaunch('/p/c?k=v')
        },
        ['a.unload', 'login.unload', 'c.load {"k":"v"}', 'c.show'],
        ['p/c'],
      ],
    ]
    for (const [name, op, hooks, after] of steps) {
      log.length = 0
      await op()
      await settle()
      expect(log, name).toEqual(hooks)
      expect(routes(), name).toEqual(after)
      // Exactly one section may be visible, and it must belong to the last route.
      expect(visible(), name).toEqual([after[after.length - 1]])
    }
  })

  it('keeps a page that says so on back, and rejects an unknown route without touching the stack', async () => {
    await boot()
    await stack.navigateTo('/p/c')
    await settle()
    keepC = true
    log.length = 0
    // A refusal is no error: the promise still resolves, and neither unload nor hide is logged.
    await stack.navigateBack()
    expect(log).toEqual(['c.backPress'])
    expect(routes()).toEqual(['p/login', 'p/c'])
    // The route is looked up before anything changes, so the pages below are the same as before
    // the failed push.
    await expect(stack.navigateTo('/p/nowhere')).rejects.toThrow('nowhere')
    expect(routes()).toEqual(['p/login', 'p/c'])
  })

  it('keeps a covered page mounted, hidden, with its state, its popup inside it and its scroll offset', async () => {
    await boot()
    await stack.navigateTo('/p/a')
    await settle()
    await wrapper.find('section[data-route="p/a"] button.tap').trigger('click')
    const aBody = wrapper.find('section[data-route="p/a"] .mv-page__body').element as HTMLElement
    aBody.scrollTop = 300
    await stack.navigateTo('/p/b')
    await settle()
    const a = wrapper.find('section[data-route="p/a"]')
    expect((a.element as HTMLElement).style.display).toBe('none')
    // the sheet belongs to the page, not to <body>, so hiding the page hides it
    expect(a.find('.van-popup').exists()).toBe(true)
    expect(a.find('.van-popup').text()).toBe('a sheet')
    // `:scope >` looks at direct children of the body, which is where a popup moved out of its
    // page would end up.
    expect(document.body.querySelectorAll(':scope > .van-popup')).toHaveLength(0)
    aBody.scrollTop = 0 // a browser forgets the offset of a hidden box
    await stack.navigateBack()
    await settle()
    expect((a.element as HTMLElement).style.display).toBe('')
    expect(a.find('button.tap').text()).toBe('a:1')
    // The element was set to 0 while hidden, so 300 can only come from the offset the stack
    // remembered when the page was covered.
    expect(aBody.scrollTop).toBe(300)
  })

  it('draws the system bar with title, back arrow and native button for pages without their own bar', async () => {
    await boot()
    expect(wrapper.find('section[data-route="p/login"] .mv-navbar').exists()).toBe(false)
    await stack.navigateTo('/p/a')
    await settle()
    const bar = wrapper.find('section[data-route="p/a"] .mv-navbar')
    expect(bar.find('h1').text()).toBe('A')
    const button = bar.find('.mv-navbar__button')
    expect(button.text()).toBe('清空')
    expect(button.attributes('style')).toContain('font-size: 14px')
    // The page's table entry has a single button, hence index 0.
    await button.trigger('click')
    expect(log).toContain('a.button 0')
    // Takes no page argument; it acts on whichever page is on top, here p/a, and the document
    // title follows because that page is showing.
    setNavigationBarTitle('订单')
    await settle()
    expect(bar.find('h1').text()).toBe('订单')
    expect(document.title).toBe('订单')
    log.length = 0
    await bar.find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(log).toEqual(['a.backPress', 'a.unload', 'login.show'])
  })

  it('closes an open dialog on a stack change without running its buttons', async () => {
    await boot()
    let settled = false
    // Not awaited, because a dialog closed by a stack change leaves its promise pending and the
    // test would hang on it.
    void showModal({ title: '提示', content: '确定删除？' }).then(() => (settled = true))
    await settle()
    const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
    expect(dialog()?.style.display).not.toBe('none')
    await stack.navigateTo('/p/b')
    // The dialog gets its display of none when the closing transition has ended, so a plain settle
    // would look too early.
    await new Promise((r) => setTimeout(r, 400))
    await settle()
    expect(dialog()?.style.display).toBe('none')
    expect(settled).toBe(false)
  })
})

describe('history', () => {
  // Re-arming waits until the presses have stopped, which can take longer than the one second
  // vi.waitFor allows by default.
  const rearmed = { timeout: 3000 }
  it('mirrors the top page in the hash over one sentinel entry', async () => {
    await boot()
    // Measured after start-up, so the entries the stack adds for itself are already counted; later
    // pushes must rewrite the top entry and not add one.
    const length = history.length
    expect(location.hash).toBe('#/p/login')
    expect(history.state).toMatchObject({ mavoro: 'sentinel', route: 'p/login' })
    await stack.navigateTo('/p/a?k=v')
    await stack.navigateTo('/p/b')
    expect(location.hash).toBe('#/p/b')
    expect(history.length).toBe(length)
  })

  it('turns the browser back into the back action and never revives a closed page', async () => {
    await boot()
    await stack.navigateTo('/p/a')
    await stack.navigateTo('/p/b')
    await settle()
    log.length = 0
    await browserBack()
    expect(log).toEqual(['b.backPress', 'b.unload', 'a.show'])
    expect(routes()).toEqual(['p/login', 'p/a'])
    // re-armed onto the sentinel once the presses stop (happy-dom drops forward entries on
    // replaceState, so here the fallback re-arms; the step forward, adding no entry, is tested below)
    await vi.waitFor(() => expect(history.state).toMatchObject({ mavoro: 'sentinel', route: 'p/a' }), rearmed)
    expect(location.hash).toBe('#/p/a')
    // forward has nothing to bring back
    history.forward()
    // Settling gives a wrongly revived page the time to appear before the routes are compared.
    await settle()
    expect(routes()).toEqual(['p/login', 'p/a'])
    await browserBack()
    // The first press closed p/a. This one finds p/login alone on the stack, and a quit page stays
    // where it is.
    await browserBack()
    expect(routes()).toEqual(['p/login'])
    expect(location.hash).toBe('#/p/login')
    await vi.waitFor(() => expect(history.state).toMatchObject({ mavoro: 'sentinel', route: 'p/login' }), rearmed)
  })

  it('asks onBackPress before the browser back closes a page', async () => {
    await boot()
    await stack.navigateTo('/p/c')
    await settle()
    keepC = true
    log.length = 0
    await browserBack()
    expect(log).toEqual(['c.backPress'])
    // The browser has already stepped back by now, yet the stack is unchanged; what remains is to
    // return to the sentinel for p/c.
    expect(routes()).toEqual(['p/login', 'p/c'])
    await vi.waitFor(() => expect(history.state).toMatchObject({ mavoro: 'sentinel', route: 'p/c' }), rearmed)
  })

  it('restores the top page alone, with exactly the pushed query, after a reload', async () => {
    await boot()
    await stack.navigateTo('/p/a')
    // The text "%41" tells a reload from an outside link: a reload must hand it back untouched,
    // while a link from outside would be decoded to "A".
    await stack.navigateTo('/p/b?name=中 文&code=%41&eq=a=b')
    await settle()
    // Shutting down and booting again without touching the history acts as a reload: the address
    // and the history state survive, and the stack is built anew.
    shutdown()
    log = []
    await boot()
    expect(routes()).toEqual(['p/b'])
    expect(log).toEqual(['b.load {"name":"中 文","code":"%41","eq":"a=b"}', 'b.show'])
  })

  it('opens a link from outside alone, percent-decoded once; an unknown route opens the entry page', async () => {
    // A null state marks the entry as one the stack did not write, which is how a link from
    // outside looks. Decoding once gives "中" and "%41", and the broken "%E4" stays as typed.
    history.replaceState(null, '', '#/p/a?k=%E4%B8%AD&v=%2541&bad=%E4')
    await boot()
    expect(routes()).toEqual(['p/a'])
    expect(log).toEqual(['a.load {"k":"中","v":"%41","bad":"%E4"}', 'a.show'])
    shutdown()
    log = []
    history.replaceState(null, '', '#/p/nowhere?x=1')
    await boot()
    expect(routes()).toEqual(['p/login'])
    expect(location.hash).toBe('#/p/login')
  })

  it('treats a hash typed while the app runs as a link from outside', async () => {
    await boot()
    await stack.navigateTo('/p/a')
    await settle()
    log.length = 0
    // pushState fires no popstate of its own, so the event is sent by hand, with the null state
    // that a typed hash would carry.
    history.pushState(null, '', '#/p/b?x=%20')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(routes()).toEqual(['p/b'])
    // The link replaces the whole stack, so both open pages unload, top first, before the new one
    // loads.
    expect(log).toEqual(['a.unload', 'login.unload', 'b.load {"x":" "}', 'b.show'])
    expect(history.state).toMatchObject({ mavoro: 'sentinel', route: 'p/b' })
  })
})

/**
 * A session history whose steps land later, as a browser's do. Entry 0 is the page before the app.
 * `press()` is the member's back button, aimed from the committed entry (`committed`) or from the
 * step still on its way, which it replaces (`pending`); `land()` lets the steps arrive. A step to
 * the entry already shown fires nothing; one below entry 0 leaves the app.
 */
class SlowHistory {
  /**
   * The second entry, still without a hash, is the one the app starts on, which is why `index`
   * begins at 1.
   */
  entries: Array<{ state: unknown; url: string }> = [
    { state: null, url: '#/elsewhere' },
    { state: null, url: '' },
  ]
  index = 1
  /**
   * Set once and not cleared, so a single step too far is still seen after later steps have moved
   * the index back up.
   */
  left = false
  /**
   * Holds target indices, not distances. Two back() calls made at index 3 both store 2, so
   * together they move one entry.
   */
  private steps: number[] = []
  private listeners = new Set<(e: PopStateEvent) => void>()
  constructor(private aim: 'committed' | 'pending') {}
  get state(): unknown {
    return this.entries[this.index]!.state
  }
  get length(): number {
    return this.entries.length
  }
  replaceState(state: unknown, _title: string, url: string): void {
    // Stores a copy, as a browser does, so changing the object afterwards does not change the
    // entry.
    this.entries[this.index] = { state: structuredClone(state), url }
  }
  pushState(state: unknown, _title: string, url: string): void {
    // A push drops the entries ahead of the current one before adding its own.
    this.entries.splice(this.index + 1)
    this.entries.push({ state: structuredClone(state), url })
    this.index++
  }
  go(n: number): void {
    this.steps.push(this.index + n)
  }
  back(): void {
    this.go(-1)
  }
  forward(): void {
    this.go(1)
  }
  press(): void {
    // With index 3 and a step to 2 under way, a pending press aims from 2 and stores 1 in place of
    // that step; a committed press aims from 3 and adds another step to 2.
    const from = this.aim === 'pending' && this.steps.length ? this.steps[this.steps.length - 1]! : this.index
    if (this.aim === 'pending') this.steps.length = 0
    this.steps.push(from - 1)
  }
  land(): void {
    // splice(0) takes the queue away before any listener runs, so a step requested by a listener
    // waits for the next land().
    for (const to of this.steps.splice(0)) {
      // Leaving is only recorded; the index stays inside the app, so the test can go on and report
      // it.
      if (to < 1) this.left = true
      if (to < 1 || to >= this.entries.length || to === this.index) continue
      // The index moves before the event fires, so a listener that reads the state or the hash
      // sees the entry just reached.
      this.index = to
      const e = new PopStateEvent('popstate', { state: structuredClone(this.entries[to]!.state) })
      // Walks a copy, so listeners may be added or removed while the event is being delivered.
      for (const fn of [...this.listeners]) fn(e)
    }
  }
  window(): Window {
    const hist = this as unknown as History
    const entries = this.entries
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getter's own this is the location
    const self = this
    return {
      history: hist,
      location: {
        // A getter, so each read follows the current index. It returns the entry's url as stored,
        // which works as a hash as long as the stack writes urls that start with "#".
        get hash() {
          return entries[self.index]!.url
        },
      },
      // The event name is ignored: whatever is registered here receives the popstate events.
      addEventListener: (_: string, fn: (e: PopStateEvent) => void) => this.listeners.add(fn),
      removeEventListener: (_: string, fn: (e: PopStateEvent) => void) => this.listeners.delete(fn),
    } as unknown as Window
  }
}

describe('quick back presses', () => {
  type Case = { aim: 'committed' | 'pending'; presses: number; landEach: boolean }
  // Gives nine cases: three committed and six pending. Committed presses that all land at the end
  // are left out, because they would aim at the same entry and move only one step.
  const cases = (['committed', 'pending'] as const).flatMap((aim) =>
    [2, 3, 4].flatMap((presses): Case[] =>
      // each step lands before the next press, or (aimed from the step on its way) all after the last one
      aim === 'pending'
        ? [true, false].map((landEach) => ({ aim, presses, landEach }))
        : [{ aim, presses, landEach: true }],
    ),
  )
  it.each(cases)(
    '$presses presses aimed from the $aim entry (landing each: $landEach) close as many pages',
    async ({ aim, presses, landEach }) => {
      const { createStack } = await import('@/platform')
      const browser = new SlowHistory(aim)
      // `home: null` switches the home rule off, so a back on the last page cannot open another
      // one.
      const s = createStack({ pages: table, win: browser.window(), home: null })
      await s.start()
      // Five pushes over p/login make six pages, more than the longest run of presses closes.
      for (let n = 1; n <= 5; n++) await s.navigateTo(`/p/b?n=${n}`)
      const length = browser.length
      for (let i = 0; i < presses; i++) {
        // When a pending press does not land, the next replaces it one entry lower. Three such
        // presses arrive as a single popstate three entries down, and the stack must close three
        // pages for it.
        browser.press()
        if (landEach) browser.land()
        await flushPromises()
      }
      browser.land()
      await settle()
      expect(browser.left).toBe(false)
      // Three presses leave slice(0, 3), that is the entry page, n=1 and n=2.
      expect(s.pages.map((p) => p.queryText)).toEqual(['', 'n=1', 'n=2', 'n=3', 'n=4', 'n=5'].slice(0, 6 - presses))
      // once the presses stop the stack steps forward onto its sentinel, adding no entry
      await vi.waitFor(() => {
        // The step forward is queued at a moment the test does not know, so landing is repeated
        // with each try.
        browser.land()
        expect(browser.state).toMatchObject({ mavoro: 'sentinel', queryText: `n=${5 - presses}` })
      })
      // Equal length shows that the stack stepped onto its old sentinel and did not push a new
      // one.
      expect(browser.length).toBe(length)
      // and the next press is one back action again
      browser.press()
      browser.land()
      await settle()
      // Before this press 6 - presses pages were open, so one back action leaves 5 - presses.
      expect(s.pages).toHaveLength(5 - presses)
      s.dispose()
    },
  )

  it('counts a press that comes while the step forward is on its way', async () => {
    const { createStack } = await import('@/platform')
    const browser = new SlowHistory('pending')
    const s = createStack({ pages: table, win: browser.window(), home: null })
    await s.start()
    // Seven pages in all, so five presses leave two.
    for (let n = 1; n <= 6; n++) await s.navigateTo(`/p/b?n=${n}`)
    // four presses use up the slots below the sentinel: the stack steps forward at once
    for (let i = 0; i < 4; i++) {
      browser.press()
      browser.land()
    }
    // This press is aimed from the queued step forward and replaces it. It therefore lands on an
    // entry above the current one, and the stack must still count it as a back and not as its own
    // step arriving.
    browser.press()
    browser.land()
    await settle()
    expect(browser.left).toBe(false)
    expect(s.pages.map((p) => p.queryText)).toEqual(['', 'n=1'])
    s.dispose()
  })
})

describe('a page alone on the stack', () => {
  // the app's own home and tab routes, so the default rule of the stack applies
  const appTable: PageEntry[] = [
    ...table,
    { route: 'pages/index/index', title: '首页', ownBar: true, load: async () => ({ default: fakePage('home') }) },
    { route: 'pages/mine/mine', title: '我的', ownBar: true, load: async () => ({ default: fakePage('mine') }) },
  ]
  // Opens the stack on the page the hash names, as a link from outside does, so that page stands
  // alone.
  const bootAt = async (hash: string) => {
    ;({ stack, wrapper } = await mountStack(appTable, { at: hash, settle }))
  }
  // Skips sections hidden by an inline style, so the control found belongs to the page on top.
  const backControl = () => wrapper.find('section.mv-page:not([style*="none"]) .mv-navbar__back')

  // A row holds a name, the opening hash, whether back should lead home, and the routes after one
  // back.
  it.each([
    ['a plain page leads home', '#/p/b', true, ['pages/index/index']],
    ['a tab page stays', '#/pages/mine/mine', false, ['pages/mine/mine']],
    ['the quit page stays', '#/p/login', false, ['p/login']],
  ])('%s', async (_name, hash, home, after) => {
    await bootAt(hash)
    // The stack's announced answer and the outcome of navigateBack are checked together, as the
    // bar's control would mislead if the two differed.
    expect(stack.backGoesHome(stack.top())).toBe(home)
    await stack.navigateBack()
    await settle()
    expect(routes()).toEqual(after)
  })

  it("draws the system bar's back control as a home control only while the page is alone", async () => {
    await bootAt('#/p/b')
    expect(backControl().attributes('aria-label')).toBe('返回首页')
    await stack.navigateTo('/p/a')
    await settle()
    expect(backControl().attributes('aria-label')).toBe('返回')
    await stack.navigateBack()
    await settle()
    // p/b is alone again after the back, so the same control now leads home.
    await backControl().trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    // Home replaces the page: b unloads without being hidden first and does not remain underneath.
    expect(log.slice(-3)).toEqual(['b.unload', 'home.load {}', 'home.show'])
  })

  it("stays on the browser's back (the tab keeps its page); the control leads home unless the page keeps itself", async () => {
    await bootAt('#/p/c')
    // The home rule does cover p/c, as the last step shows; a browser press alone does not set it
    // off.
    await browserBack()
    expect(routes()).toEqual(['p/c'])
    keepC = true
    // The page is asked before the home rule applies, so its refusal wins.
    await stack.back()
    expect(routes()).toEqual(['p/c'])
    keepC = false
    await stack.back()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('leaves the rule off when the stack is given no home', async () => {
    const { createStack } = await import('@/platform')
    history.replaceState(null, '', '#/p/b')
    // Runs without a mounted view and outside the shared `stack` variable, so the test has to
    // dispose of it itself.
    const bare = createStack({ pages: appTable, home: null })
    await bare.start()
    expect(bare.backGoesHome(bare.top())).toBe(false)
    await bare.navigateBack()
    expect(bare.pages.map((p) => p.route)).toEqual(['p/b'])
    bare.dispose()
  })
})

describe('a page about to open', () => {
  it('is announced with its route and query before its code loads, on every way of opening', async () => {
    const { createStack } = await import('@/platform')
    const seen: string[] = []
    // Writes into the same list as `prepare`, so one comparison proves the order of the two.
    const slow = (route: string): PageEntry => ({
      route,
      title: route,
      ownBar: true,
      load: async () => (seen.push(`load ${route}`), { default: fakePage(route) }),
    })
    history.replaceState(null, '', '#/p/x?id=7')
    const s = createStack({
      pages: [slow('p/entry'), slow('p/x'), slow('p/y')],
      home: null,
      prepare: (route, query) => seen.push(`prepare ${route} ${JSON.stringify(query)}`),
    })
    await s.start()
    await s.navigateTo('/p/y?a=1&b=')
    await s.reLaunch('/p/entry')
    // The three pairs are start-up from a hash, a push and a relaunch. p/entry is not prepared at
    // the start, because the hash names p/x.
    expect(seen).toEqual([
      'prepare p/x {"id":"7"}',
      'load p/x',
      'prepare p/y {"a":"1","b":""}',
      'load p/y',
      'prepare p/entry {}',
      'load p/entry',
    ])
    s.dispose()
  })

  it('opens even when the announcement fails', async () => {
    const { createStack } = await import('@/platform')
    history.replaceState(null, '', '#/p/b')
    const s = createStack({
      pages: table,
      home: null,
      // Throws synchronously, so the stack has to catch it around the call for start() to go on.
      prepare: () => {
        throw new Error('no head start')
      },
    })
    const quiet = console.error
    console.error = () => undefined
    try {
      await s.start()
    } finally {
      // Runs even if start() rejects, so later tests get the real console back.
      console.error = quiet
    }
    expect(s.pages.map((p) => p.route)).toEqual(['p/b'])
    s.dispose()
  })
})
