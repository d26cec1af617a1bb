/*
 * Drives the real compose and topic pages through a mounted page stack, with requests, toasts,
 * modals and the place chooser faked. Before each test the canned answers are set and the compose
 * page is pushed over a stub feed; the tests then tap and type, and read back the DOM, the toasts
 * and the recorded request bodies. `api`, `place` and `wrapper` are shared by the tests, so the
 * set-up resets or replaces them each time. The draft tests mount a second time, because a stored
 * draft is looked up when the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { PageEntry } from '@/platform'
import { mountStack, settle, toastTexts, unmountStack, type Answer } from '@/platform/testing'

/**
 * Vitest lifts `vi.mock` calls above the imports, so what their factories use has to be created in
 * `vi.hoisted`, which runs early as well.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call, upload: vi.fn() }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())
/**
 * A mutable holder: the faked chooser reads `next` at each call, so a test sets the place just
 * before tapping. With null the chooser resolves to null.
 */
const place = vi.hoisted(() => ({
  next: null as null | { name: string; address: string; latitude: number; longitude: number },
}))
vi.mock('@/platform/place-chooser', () => ({ chooseLocation: vi.fn(async () => place.next) }))
/**
 * The same mocked function the pages call, which is why its recorded calls can be read here.
 */
const { showToast } = await import('@/platform/ui')

const COMPOSE = 'subPack/canPlay/postMessage'
const TOPIC = 'subPack/canPlay/topic'
const stub = defineComponent({ render: () => h('p', 'feed') })
/**
 * The feed only has to be a page to return to, so it is a stub; the compose and topic pages load
 * their real components.
 */
const table: PageEntry[] = [
  { route: 'p/feed', title: 'feed', ownBar: true, load: async () => ({ default: stub }) },
  { route: COMPOSE, title: '发贴', ownBar: true, load: () => import('./postMessage.vue') },
  { route: TOPIC, title: '话题', ownBar: false, load: () => import('./topic.vue') },
]
const ok = (data: unknown, message = '成功'): Answer => ({ code: 0, message, data })

let wrapper: VueWrapper
/**
 * Looks the page up afresh at each call, by route, so the result follows pages being opened and
 * closed.
 */
const view = (route: string) => wrapper.find(`section.mv-page[data-route="${route}"]`)
const compose = () => view(COMPOSE)
const tap = async (el: DOMWrapper<Element>) => {
  await el.trigger('click')
  await settle()
}
const PLACE = { name: '五道口', address: '成府路', latitude: 39.99, longitude: 116.33 }

/**
 * Opens the topic page from the compose page, waits for its rows and hands it to `action`, which
 * has to leave it by a button. The wait is 250 rounds of at least 20 ms, so 5 seconds or more;
 * running out does not throw here, and the action then fails on the missing elements.
 */
async function pickTopic(action: (topic: DOMWrapper<Element>) => Promise<void>) {
  await tap(compose().find('[data-test="topic"]'))
  // the topic page’s chunk loads on its first opening
  for (let i = 0; i < 250 && !(view(TOPIC).exists() && view(TOPIC).find('[data-test="topic-row"]').exists()); i++) {
    await new Promise((r) => setTimeout(r, 20))
    await settle()
  }
  await action(view(TOPIC))
}

// The answers are set before mounting, so requests made while the page opens already find them.
beforeEach(async () => {
  api.reset()
  vi.mocked(showToast).mockClear()
  place.next = null
  api.answers['topicCategory/getTopicCategoryData'] = ok([{ id: 3, title: '数码' }])
  api.answers['topic/getTopicData'] = ok([
    { id: 7, title: '我的桌面', topic_category_id: 3 },
    { id: 8, title: '耳机', topic_category_id: 3 },
  ])
  api.answers['trends/add'] = ok(99, '发布成功')
  ;({ wrapper } = await mountStack(table, { at: '#/p/feed', push: `/${COMPOSE}` }))
})
afterEach(() => unmountStack())

describe('composing a post', { timeout: 20_000 }, () => {
  it('checks the title first, then the place, and sends a bare post with topic_id ""', async () => {
    const { on, off } = await import('@/utils/events')
    let published = 0
    const heard = () => void published++
    on('postPublished', heard)
    // Runs even when an expectation throws, so the listener does not carry over into later tests.
    onTestFinished(() => off('postPublished', heard))
    await tap(compose().find('[data-test="publish"]'))
    await compose().find('[data-test="title"]').setValue('新桌面')
    await tap(compose().find('[data-test="publish"]'))
    // Two taps on publish so far, one without a title and one without a place, and neither reached
    // the backend.
    expect(api.asked('trends/add')).toEqual([])
    place.next = PLACE
    await tap(compose().find('[data-test="place"]'))
    expect(compose().find('[data-test="place"]').text()).toContain('五道口')
    await tap(compose().find('[data-test="publish"]'))
    expect(toastTexts(showToast)).toEqual(['请输入标题', '请选择位置', '发布成功'])
    // A topic never chosen is sent as an empty string, unlike one chosen and then dropped, where
    // the key is missing.
    expect(api.asked('trends/add')).toEqual([
      {
        title: '新桌面',
        content: '',
        images: [],
        location: '五道口',
        address: '成府路',
        longitude: 116.33,
        latitude: 39.99,
        topic_id: '',
      },
    ])
    // back on the feed, which hears of the new post once
    expect(location.hash).toBe('#/p/feed')
    expect(published).toBe(1)
  })

  it('takes the ticked topic from the topic page, and leaves topic_id out after "no topic"', async () => {
    await pickTopic(async (t) => {
      expect(api.asked('topic/getTopicData')).toEqual([{ topic_category_id: 0, title: '' }])
      const boxes = t.findAll('[data-test="topic-row"] .van-checkbox')
      await tap(boxes[0])
      await tap(boxes[1])
      // Ticking the second row unticks the first, so the topic handed back is the second, 耳机.
      expect(t.findAll('.van-checkbox__icon--checked')).toHaveLength(1)
      await tap(t.find('[data-test="add"]'))
    })
    expect(compose().find('[data-test="topic"]').text()).toContain('耳机')
    await pickTopic(async (t) => tap(t.find('[data-test="none"]')))
    expect(compose().find('[data-test="topic"]').text()).toContain('选择话题')
    await compose().find('[data-test="title"]').setValue('标题')
    place.next = PLACE
    await tap(compose().find('[data-test="place"]'))
    await tap(compose().find('[data-test="publish"]'))
    // `toEqual` treats an undefined key like a missing one, so the absence of the key is checked
    // by itself.
    expect(api.asked('trends/add')[0]).not.toHaveProperty('topic_id')
  })

  it('a topic ticked and unticked hands back the empty record; a search keeps the category', async () => {
    await pickTopic(async (t) => {
      await t.find('[data-test="search"]').setValue('桌')
      await tap(t.find('[data-test="search-icon"]'))
      await tap(t.findAll('.topic__chip')[1])
      // `slice(1)` drops the request made on opening the page. The search is sent under category
      // 0, and the chip at index 1 then switches to category 3 with the search text still in
      // place.
      expect(api.asked('topic/getTopicData').slice(1)).toEqual([
        { topic_category_id: 0, title: '桌' },
        { topic_category_id: 3, title: '桌' },
      ])
      const box = t.findAll('[data-test="topic-row"] .van-checkbox')[0]
      await tap(box)
      await tap(box)
      await tap(t.find('[data-test="add"]'))
    })
    expect(compose().find('[data-test="topic"]').text()).toContain('选择话题')
  })
})

describe('the compose draft', { timeout: 20_000 }, () => {
  // A draft as the backend returns it: `images` holds the stored paths that are sent on
  // publishing, `imageShow` the full addresses for display, and `form` packs place and topic into
  // one JSON string.
  const draft = {
    id: 12,
    kind: 2,
    trendsId: 0,
    title: '周末露营',
    content: '带上帐篷',
    images: ['uploads/202612/t.png'],
    imageShow: ['http://img.test/uploads/202612/t.png'],
    form: JSON.stringify({
      location: '五道口',
      address: '成府路',
      latitude: 39.99,
      longitude: 116.33,
      topic: '耳机',
      topicId: 8,
    }),
    saveTime: '2026-12-20 10:00:00',
  }

  // The set-up has already opened the page without a draft, so it is taken down and opened again
  // with the answers the test has added. The call log is emptied in between, so that only requests
  // of the second opening count.
  async function reopen() {
    unmountStack()
    api.calls.length = 0
    ;({ wrapper } = await mountStack(table, { at: '#/p/feed', push: `/${COMPOSE}` }))
  }

  it('the one post draft is offered back on opening and, taken up, fills the page; publishing deletes it', async () => {
    const { showModal } = await import('@/platform/ui')
    // Confirms one modal only, the offer to take up the draft.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    api.answers['draft/getOne'] = ok(draft)
    api.answers['draft/delete'] = ok(null)
    await reopen()
    expect(api.asked('draft/getOne')).toEqual([{ kind: 2, trendsId: 0 }])
    expect((compose().find('[data-test="title"]').element as HTMLInputElement).value).toBe('周末露营')
    expect((compose().find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('带上帐篷')
    expect(compose().find('[data-test="photo"] img').attributes('src')).toBe('http://img.test/uploads/202612/t.png')
    expect(compose().find('[data-test="place"]').text()).toContain('五道口')
    expect(compose().find('[data-test="topic"]').text()).toContain('耳机')
    await tap(compose().find('[data-test="publish"]'))
    // The topic id 8 comes out of the draft's `form` string, and the images go out as stored
    // paths, not as the addresses shown on the page.
    expect(api.asked('trends/add')[0]).toMatchObject({ title: '周末露营', images: draft.images, topic_id: 8 })
    expect(api.asked('draft/delete')).toEqual([{ id: 12 }])
  })

  it('typing saves the post draft, so a reload finds it', async () => {
    api.answers['draft/save'] = ok(30, '草稿已保存')
    await compose().find('[data-test="title"]').setValue('新桌面')
    await settle()
    const [saved] = api.asked('draft/save')
    // No draft was loaded, so the save goes out with id 0.
    expect(saved).toMatchObject({ id: 0, kind: 2, title: '新桌面', content: '', images: [] })
    expect(JSON.parse(saved.form as string)).toMatchObject({ location: '', topic: '' })
  })
})
