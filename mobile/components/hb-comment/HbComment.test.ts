/*
 * Mounts the comment thread with small hand-made rows and checks what it draws, what it emits and
 * how it reacts to the operations a host calls on it. Taps on like, publish and delete only emit
 * events; the rows change when the host edits the data or calls `likeComplete` or
 * `deleteComplete`. The dialog, toast and keyboard modules are mocked and the clock is fake, so
 * tests decide the user's answer, the keyboard height and the moment focus arrives. The mounted
 * wrapper is kept in the shared `w`, which the query helpers read, so `open` has to run before any
 * of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { showModal, showToast } from '@/platform/ui'
import { toastTexts } from '@/platform/testing'
import HbComment from './HbComment.vue'
import { emptyThread, type Comment, type CommentReply, type CommentThreadData } from './types'

vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi('confirm'))
/**
 * Holds the listener the component registers, so a test can play the keyboard by calling it with a
 * height.
 */
let keyboard: ((h: number) => void) | undefined
const stopKeyboard = vi.fn()
// The factory may run before `stopKeyboard` is initialised; that works because it is only read
// inside the inner function, once a component subscribes.
vi.mock('@/platform/keyboard', () => ({
  getKeyboardHeight: () => 0,
  onKeyboardHeightChange: (fn: (h: number) => void) => {
    keyboard = fn
    return stopKeyboard
  },
}))

/**
 * `more` is spread last, so a test names just the fields it cares about.
 */
const reply = (id: number, member_id: number, nickName: string, more: Partial<CommentReply> = {}): CommentReply => ({
  id,
  member_id,
  to_member_id: 0,
  parentId: null,
  trends_id: 1,
  nickName,
  avatarUrl: '',
  content: `text ${id}`,
  createTime: '2024-05-01 10:00:00',
  likeNum: 0,
  hasLike: false,
  owner: false,
  ...more,
})
const top = (id: number, member_id: number, nickName: string, more: Partial<Comment> = {}): Comment => ({
  ...reply(id, member_id, nickName),
  children: [],
  ...more,
})
/**
 * Reactive, so rows pushed or edited by a test are redrawn. Both counts take top-level rows only:
 * `sample()` holds three entries but has a `commentSize` of 2.
 */
const thread = (comment: Comment[]): CommentThreadData =>
  reactive({ readNumer: comment.length, commentSize: comment.length, comment })

// A (member 11) wrote X; B (member 22) replied under it
const sample = () =>
  thread([
    top(1, 11, 'A', { content: 'first', children: [reply(5, 22, 'B', { owner: true, likeNum: 3, hasLike: true })] }),
    top(2, 33, 'C', { owner: true, likeNum: 1 }),
  ])

let w: VueWrapper<InstanceType<typeof HbComment>>
/**
 * Attached to the document because `document.activeElement` can only be an element that is in it.
 * `deleteTip` is left out when not given, so the component's own default applies.
 */
const open = (cmData: CommentThreadData | null = sample(), deleteTip?: string) => {
  w = mount(HbComment, { props: { cmData, ...(deleteTip ? { deleteTip } : {}) }, attachTo: document.body })
  return w
}
const toasts = () => toastTexts(showToast)
const comments = () => w.findAll('[data-test="comment"]')
const replies = () => w.findAll('[data-test="reply"]')
/**
 * Matches the whole trimmed label and throws when there is none, so a missing button fails by
 * name. The first match wins, which is why callers pass a narrow root when several rows have the
 * same button.
 */
const button = (root: Pick<VueWrapper, 'findAll'>, text: string) => {
  const b = root.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}
const sheet = () => w.find('[data-test="sheet"]')
const area = () => sheet().find('textarea')
const tag = () => sheet().find('[data-test="tag"]')
/**
 * `emitted` gives undefined for an event that never fired; the empty list lets tests compare
 * against `[]`.
 */
const added = () => w.emitted('add')?.map(([p]) => p) ?? []

// Unmounting after each test calls `stopKeyboard` again, so without clearing the mocks its
// one-call check would count earlier tests too.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  keyboard = undefined
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('drawing the thread', () => {
  it('an empty thread offers the sofa and no header; rows the host appends show at once', async () => {
    const data = thread([])
    open(data)
    expect(w.find('[data-test="empty"]').text()).toBe('暂无评论，抢沙发')
    // `text()` trims, so the leading blank can only be seen in the raw `textContent`.
    expect(w.find('[data-test="empty"]').element.textContent).toBe(' 暂无评论，抢沙发')
    expect(w.find('[data-test="count"]').exists()).toBe(false)
    data.comment.push(top(1, 11, 'A'))
    data.commentSize = 1
    await nextTick()
    expect(w.find('[data-test="count"]').text()).toBe('共 1 条评论')
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    // a new object replaces the old one
    await w.setProps({ cmData: emptyThread() })
    expect(comments()).toHaveLength(0)
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
  })

  it('with no thread at all it draws the empty state', () => {
    open(null)
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
  })

  it('floors: sofa, bench, floor, then position + 1 and 楼; replies carry none', () => {
    // The fourth comment carries a reply to show that replies take no position: the next comment
    // is still 5楼, not 6楼.
    open(thread([1, 2, 3, 4, 5].map((i) => top(i, i, `n${i}`, i === 4 ? { children: [reply(40, 9, 'r')] } : {}))))
    const floors = comments().map((c) => c.find('[data-test="floor"]'))
    expect(floors.map((f) => f.text())).toEqual(['沙发', '板凳', '地板', '4楼', '5楼'])
    // Either notation is accepted, since a DOM may hand a hex colour back as `rgb(...)`.
    expect(floors.map((f) => f.attributes('style'))).toEqual([
      expect.stringMatching(/rgb\(210, 24, 177\)|#d218b1/i),
      expect.stringMatching(/rgb\(241, 156, 11\)|#f19c0b/i),
      expect.stringMatching(/rgb\(200, 218, 133\)|#c8da85/i),
      expect.stringMatching(/rgb\(191, 208, 218\)|#bfd0da/i),
      expect.stringMatching(/rgb\(191, 208, 218\)|#bfd0da/i),
    ])
    expect(replies()).toHaveLength(1)
    expect(replies()[0].find('[data-test="floor"]').exists()).toBe(false)
  })

  it('like boxes: "抢首赞" for none, the count otherwise, blue once liked; "删除" only on own rows', () => {
    open()
    const like = (el: ReturnType<typeof comments>[number]) => el.find('[data-test="like"]')
    const [x, c] = comments()
    const b = replies()[0]
    expect(like(x).text()).toBe('抢首赞')
    expect(like(c).text()).toBe('1')
    expect(like(b).text()).toBe('3')
    expect(like(b).attributes('style')).toMatch(/rgb\(45, 140, 240\)|#2d8cf0/i)
    expect(like(x).attributes('style')).not.toMatch(/rgb\(45, 140, 240\)|#2d8cf0/i)
    expect(like(b).attributes('aria-pressed')).toBe('true')
    // X's own footer has no delete link, its reply by the member has one
    const footerButtons = (el: ReturnType<typeof comments>[number]) =>
      el
        .find('.hb-entry__foot')
        .findAll('button')
        .map((x) => x.text())
    expect(footerButtons(x)).toEqual(['回复'])
    expect(footerButtons(b)).toEqual(['回复', '删除'])
    expect(footerButtons(c)).toEqual(['回复', '删除'])
    // an author without a picture gets the placeholder
    expect(x.find('img').attributes('src')).toMatch(/^data:image\/svg\+xml/)
  })

  // The count stays at 3 because the component waits for the host to call `likeComplete` once the
  // like is settled.
  it('tapping a like box only reports the id', async () => {
    const data = sample()
    open(data)
    await replies()[0].find('[data-test="like"]').trigger('click')
    await comments()[1].find('[data-test="like"]').trigger('click')
    expect(w.emitted('like')).toEqual([[5], [2]])
    expect(data.comment[0].children![0]).toMatchObject({ likeNum: 3, hasLike: true })
    expect(replies()[0].find('[data-test="like"]').text()).toBe('3')
  })
})

describe('shortening long texts', () => {
  const units = (n: number, ch = 'a') => ch.repeat(n)
  const textOf = () => comments()[0].find('[data-test="text"]')

  // The limit is 60 units but a longer text is cut at 59, so 61 units leave two, "XY", behind the
  // link. In the emoji row the pair sits at units 58 and 59; a cut at 59 would halve it, so the
  // head shrinks to 58 and the whole emoji moves to the rest.
  it.each([
    ['59 units', units(59), units(59), null],
    ['exactly 60 units', units(60), units(60), null],
    ['61 units', units(59) + 'XY', `${units(59)} ... 展开`, `${units(59)} XY 收起`],
    ['a long text', units(59) + 'bcdefg', `${units(59)} ... 展开`, `${units(59)} bcdefg 收起`],
    ['an emoji across the cut', units(58) + '😀' + 'tail', `${units(58)} ... 展开`, `${units(58)} 😀tail 收起`],
  ])('%s', async (_name, content, shown, expanded) => {
    open(thread([top(1, 11, 'A', { content })]))
    expect(textOf().text()).toBe(shown)
    if (expanded === null) {
      expect(textOf().find('button').exists()).toBe(false)
      return
    }
    await button(textOf(), '展开').trigger('click')
    expect(textOf().text()).toBe(expanded)
    await button(textOf(), '收起').trigger('click')
    expect(textOf().text()).toBe(shown)
  })

  it('replies are shortened by the same rule', async () => {
    open(thread([top(1, 11, 'A', { children: [reply(5, 22, 'B', { content: units(70, 'z') })] })]))
    const text = replies()[0].find('[data-test="text"]')
    expect(text.text()).toBe(`${units(59, 'z')} ... 展开`)
    await button(text, '展开').trigger('click')
    expect(text.text()).toBe(`${units(59, 'z')} ${units(11, 'z')} 收起`)
  })
})

describe('writing', () => {
  // Two different people are involved: `pId` 1 and the tag belong to A's top-level comment, while
  // the prefill and `to_member_id` 22 belong to B, whose reply was tapped.
  it('"回复" on a reply files it under the top-level comment and answers the reply\'s author', async () => {
    open()
    await button(replies()[0], '回复').trigger('click')
    expect(area().element.value).toBe('@B ')
    expect(tag().text()).toContain('回复在 A 的评论下')
    // the prefill alone is long enough
    await button(sheet(), '发布').trigger('click')
    expect(added()).toEqual([{ pId: 1, content: '@B ', to_member_id: 22 }])
    expect(sheet().exists()).toBe(false)
    expect(toasts()).toEqual([])
    // the target is gone: the next comment is a top-level one
    await button(w, '发表评论').trigger('click')
    expect(tag().exists()).toBe(false)
    expect(area().element.value).toBe('')
  })

  // Here the comment filed under and the one answered are the same, so `pId` 2 and member 33 both
  // come from C's row.
  it('"回复" on a top-level comment names its author twice', async () => {
    open()
    await button(comments()[1].find('.hb-entry__foot'), '回复').trigger('click')
    await area().setValue('@C hello')
    await button(sheet(), '发布').trigger('click')
    expect(added()).toEqual([{ pId: 2, content: '@C hello', to_member_id: 33 }])
  })

  // The minimum is 2 UTF-16 units, not characters: "a" has length 1 and is refused, a single emoji
  // has length 2 and passes. The null row stands for that accepted case and takes its own branch.
  it.each([
    ['nothing', ''],
    ['one character', 'a'],
    ['one emoji (two units: long enough)', null],
  ])('a text of %s', async (_name, text) => {
    open()
    await button(w, '发表评论').trigger('click')
    if (text === null) {
      await area().setValue('😀')
      await button(sheet(), '发布').trigger('click')
      expect(added()).toEqual([{ pId: null, content: '😀', to_member_id: 0 }])
      return
    }
    await area().setValue(text)
    await button(sheet(), '发布').trigger('click')
    expect(toasts()).toEqual(['评论内容过短'])
    expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ duration: 2000 })
    expect(added()).toEqual([])
    expect(sheet().exists()).toBe(true)
    expect(area().element.value).toBe(text)
  })

  // The draft lives apart from `cmData`, so it survives the swap to an empty thread, which is
  // needed to reach "抢沙发". That link reopens the sheet as it was left, while "发表评论" clears the
  // text and target first.
  it('"取消" keeps the text and tag for "抢沙发"; "发表评论" starts afresh', async () => {
    open(thread([]))
    const data = sample()
    await w.setProps({ cmData: data })
    await button(replies()[0], '回复').trigger('click')
    await area().setValue('@B half')
    await button(sheet(), '取消').trigger('click')
    expect(sheet().exists()).toBe(false)
    // the sofa link shows only on an empty thread: use it there
    await w.setProps({ cmData: thread([]) })
    await button(w, '抢沙发').trigger('click')
    expect(area().element.value).toBe('@B half')
    expect(tag().text()).toContain('回复在 A 的评论下')
    // the layer closes it; a tap inside the sheet does not
    await sheet().trigger('click')
    expect(sheet().exists()).toBe(true)
    await w.find('[data-test="layer"]').trigger('click')
    expect(sheet().exists()).toBe(false)
    await w.setProps({ cmData: data })
    await button(w, '发表评论').trigger('click')
    expect(area().element.value).toBe('')
    expect(tag().exists()).toBe(false)
  })

  it('"×" drops the reply target and the text but keeps the sheet open', async () => {
    open()
    await button(replies()[0], '回复').trigger('click')
    // Closing the tag resets `pId` to null and `to_member_id` to 0, so what is typed next goes out
    // as a top-level comment.
    await tag().find('button').trigger('click')
    expect(sheet().exists()).toBe(true)
    expect(tag().exists()).toBe(false)
    expect(area().element.value).toBe('')
    await area().setValue('top level now')
    await button(sheet(), '发布').trigger('click')
    expect(added()).toEqual([{ pId: null, content: 'top level now', to_member_id: 0 }])
  })

  it('the text area takes focus 50 ms after the sheet opens, and focus is reported', async () => {
    open()
    await button(w, '发表评论').trigger('click')
    expect(sheet().exists()).toBe(true)
    // 49 ms is still short of `FOCUS_DELAY_MS` and one more reaches it, which pins the delay to
    // exactly 50.
    await vi.advanceTimersByTimeAsync(49)
    expect(document.activeElement).not.toBe(area().element)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement).toBe(area().element)
    expect(w.emitted('focusOn')).toHaveLength(1)
    expect(area().attributes()).toMatchObject({ placeholder: '请输入评论', maxlength: '800' })
  })

  // Closing clears the pending timer; otherwise focus would be set on a sheet that is already
  // hidden.
  it('closing within the 50 ms leaves nothing to focus later', async () => {
    open()
    await button(w, '发表评论').trigger('click')
    await button(sheet(), '取消').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(w.emitted('focusOn')).toBeUndefined()
  })

  it('the sheet sits on the keyboard and drops when it closes; the subscription ends with the thread', async () => {
    open()
    await button(w, '发表评论').trigger('click')
    expect(sheet().attributes('style')).toContain('bottom: 0px')
    // Plays the keyboard opening at 312 px; the later call with 0 plays it closing.
    keyboard!(312)
    await nextTick()
    expect(sheet().attributes('style')).toContain('bottom: 312px')
    keyboard!(0)
    await nextTick()
    expect(sheet().attributes('style')).toContain('bottom: 0px')
    w.unmount()
    expect(stopKeyboard).toHaveBeenCalledTimes(1)
  })
})

describe('deleting', () => {
  it.each([
    ['a reply, confirmed', 'reply', true, [[5]]],
    ['a top-level comment, confirmed', 'top', true, [[2]]],
    ['a reply, cancelled', 'reply', false, undefined],
  ])('%s', async (_name, which, confirm, emitted) => {
    // Only the next dialog gets this answer, so it has to be set before "删除" is tapped.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm })
    open(sample(), '确认删除？')
    const row = which === 'reply' ? replies()[0] : comments()[1].find('.hb-entry__foot')
    await button(row, '删除').trigger('click')
    // Advancing by zero moves no time but lets the dialog's promise settle, so the code after it
    // has run before `del` is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '警告', content: '确认删除？', confirmText: '确认删除' }),
    )
    // Undefined for the cancelled row means `del` was never emitted, not emitted with nothing.
    expect(w.emitted('del')).toEqual(emitted)
  })

  it('without a tip of its own the dialog warns that replies go too', async () => {
    open()
    await button(replies()[0], '删除').trigger('click')
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '操作不可逆，如果评论下有子评论，也将被一并删除，确认？' }),
    )
  })
})

describe('operations a host may call', () => {
  // Comment 1 starts unliked at 0 and goes to 1; reply 5 starts liked at 3 and goes down to 2. The
  // direction comes from `hasLike` on the row.
  it('likeComplete flips the like and moves the count, on top-level comments and replies', async () => {
    const data = sample()
    open(data)
    w.vm.likeComplete(1)
    w.vm.likeComplete(5)
    await nextTick()
    expect(comments()[0].find('[data-test="like"]').text()).toBe('1')
    expect(data.comment[0]).toMatchObject({ likeNum: 1, hasLike: true })
    expect(data.comment[0].children![0]).toMatchObject({ likeNum: 2, hasLike: false })
  })

  it('deleteComplete removes a reply, or a top-level comment with its replies', async () => {
    const data = sample()
    open(data)
    w.vm.deleteComplete(5)
    await nextTick()
    expect(replies()).toHaveLength(0)
    expect(comments()).toHaveLength(2)
    w.vm.deleteComplete(1)
    await nextTick()
    expect(data.comment.map((c) => c.id)).toEqual([2])
    // Floors follow the current position: once comment 1 is gone, comment 2 moves up from 板凳 to
    // 沙发.
    expect(comments()[0].find('[data-test="floor"]').text()).toBe('沙发')
  })

  it('addComplete clears the target and closes the sheet', async () => {
    open()
    await button(replies()[0], '回复').trigger('click')
    w.vm.addComplete()
    await nextTick()
    expect(sheet().exists()).toBe(false)
    await w.setProps({ cmData: thread([]) })
    // "抢沙发" does not clear the draft itself, so an empty text area here shows that `addComplete`
    // did.
    await button(w, '抢沙发').trigger('click')
    expect(area().element.value).toBe('')
    expect(tag().exists()).toBe(false)
  })
})
