/*
 * Drives the real publish page, mounted on a page stack, by clicking and typing, with the network,
 * pickers, toasts and modals replaced by fakes. A test puts canned replies into `api.answers`,
 * mounts through `open` or `mountStack`, acts through `tap` and the fill helpers, then reads the
 * rendered page, the toasts and the requests recorded by `api.asked`. Replies needed while the
 * page loads must be in place before it is mounted. `stack` and `wrapper` are shared module
 * variables, set by the mount and released after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, unmountStack, toastTexts } from '@/platform/testing'

/**
 * `vi.mock` factories are moved above the imports, so what they refer to must be made by
 * `vi.hoisted`, which runs earlier still. An ordinary constant would not be initialised yet.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
/**
 * The upload and both choosers are plain mocks without a default behaviour; a test that reaches
 * one of them sets its result first.
 */
const picker = vi.hoisted(() => ({ chooseImage: vi.fn(), chooseLocation: vi.fn(), upload: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call, upload: picker.upload }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())
vi.mock('@/platform/image', () => ({ chooseImage: picker.chooseImage }))
vi.mock('@/platform/place-chooser', () => ({ chooseLocation: picker.chooseLocation }))
// the downscale needs a real canvas; here the picked file goes up as it is
vi.mock('@/utils/image-downscale', () => ({ downscaleImage: async (f: File) => f }))
/**
 * Imported after the mocks are registered, so these are the same fake functions the page calls,
 * and their recorded calls can be read here.
 */
const { showToast, showModal } = await import('@/platform/ui')

const ROUTE = 'subPack/index/localLife/publishInfo'
const stub = defineComponent({ render: () => h('p', 'previous page') })
const table: PageEntry[] = [
  { route: 'p/base', title: 'base', ownBar: true, load: async () => ({ default: stub }) },
  { route: 'p/middle', title: 'middle', ownBar: true, load: async () => ({ default: stub }) },
  { route: ROUTE, title: '发布', ownBar: true, load: () => import('./publishInfo.vue') },
]

/**
 * A function rather than a constant, because the option state writes `flag` and `checked` straight
 * into the records it receives. A new object per call keeps one test's choices out of the next.
 */
const catalogue = () => ({
  arrayData: {
    attr: '分类',
    flag: 1,
    value: [
      { id: 1, title: '手机' },
      { id: 2, title: '图书' },
    ],
  },
  resultData: [
    {
      id: 1,
      categoryBrandData: {
        attr: '品牌',
        value: [
          { id: 11, title: '苹果' },
          { id: 12, title: '华为' },
        ],
      },
      categorySkuData: [
        {
          attr: '存储容量',
          value: [
            { id: 21, title: '128GB' },
            { id: 22, title: '256GB' },
          ],
        },
      ],
    },
    {
      id: 2,
      categorySkuData: [
        { attr: '类别', value: [{ id: 31, title: '小说' }] },
        {
          attr: '适用季节',
          delivery: true,
          value: [
            { id: 41, title: '春' },
            { id: 42, title: '夏' },
          ],
        },
      ],
    },
  ],
})

let stack: Stack
let wrapper: VueWrapper
/**
 * The lookup is tied to the route because the stack can hold other pages too, whose elements must
 * not be matched.
 */
const page = () => wrapper.find(`section.mv-page[data-route="${ROUTE}"]`)
const buttonText = (text: string) =>
  page()
    .findAll('button')
    .filter((b) => b.text() === text)
/**
 * Waits for the page to settle after the click, so the next line reads the updated page. Tests
 * that need two clicks close together use `trigger` directly instead.
 */
const tap = async (el: DOMWrapper<Element>) => {
  await el.trigger('click')
  await settle()
}
/**
 * Renders a group as its name and its highlighted values: "适用季节:春,夏" with two chosen, "品牌:" with
 * none. Comparing the strings checks group order and choices together.
 */
const groups = () =>
  page()
    .findAll('[data-test="spec-group"]')
    .map(
      (g) =>
        `${g.find('.spec__attr').text()}:${g
          .findAll('.spec__value--on')
          .map((b) => b.text())
          .join(',')}`,
    )
const toasts = () => toastTexts(showToast)

/**
 * Sets the two catalogue replies itself, overwriting earlier ones, and then mounts. A test wanting
 * a draft or an existing listing must set that reply before calling this, since the page asks for
 * it while loading.
 */
async function open(query = '') {
  api.answers['sendType/getSendTypeData'] = {
    code: 0,
    message: '',
    data: [
      { id: 1, title: '包邮' },
      { id: 2, title: '同城自提' },
    ],
  }
  api.answers.getBusyCategory = { code: 0, message: '', data: catalogue() }
  ;({ stack, wrapper } = await mountStack(table, { at: '#/p/base', push: `/${ROUTE}${query}` }))
}

/**
 * Never reset between tests, so the number in an uploaded path depends on what ran before.
 * Expectations therefore strip it with `bare` or match it by pattern.
 */
let uploadNo = 0
/** Each file's upload answers after its own delay, so they finish out of order. */
function uploadsAnswering(delays: Record<string, number | 'fail'>) {
  // A failure is still a resolved promise, with code 1, and answers after 0 ms whatever the other
  // delays are. The path number is taken when the timer fires, so it follows the order of answers
  // and not the order of picking.
  picker.upload.mockImplementation((file: File) => {
    const d = delays[file.name]
    return new Promise((resolve) =>
      setTimeout(
        () =>
          resolve(
            d === 'fail'
              ? { code: 1, message: '只能上传图片' }
              : {
                  code: 0,
                  message: '上传成功',
                  data: { file_path: `uploads/202612/${file.name}-${++uploadNo}.png`, file_url: 'http://img.test/' },
                },
          ),
        d === 'fail' ? 0 : d,
      ),
    )
  })
}
/**
 * The `blob:` path stands for the local preview, which lets a test tell a tile still showing the
 * picked file from one showing its uploaded address.
 */
const files = (...names: string[]) =>
  names.map((n) => ({ file: new File(['x'], n, { type: 'image/png' }), path: `blob:${n}`, size: 1, name: n }))

// Toasts are only cleared, which keeps the fake's behaviour, while the pickers are fully reset so
// that a result set by one test cannot answer in another.
beforeEach(() => {
  api.reset()
  vi.mocked(showToast).mockClear()
  picker.chooseImage.mockReset()
  picker.chooseLocation.mockReset()
  picker.upload.mockReset()
})
// Real timers come back before unmounting because the draft saving test leaves its fake ones
// installed, even when it fails halfway.
afterEach(() => {
  vi.useRealTimers()
  unmountStack()
})

const bare = (src: string) => src.replace(/^(http:\/\/img\.test\/)?uploads\/202612\//, '').replace(/-\d+\.png$/, '')
const shown = () =>
  page()
    .findAll('[data-test="photo"] img')
    .map((i) => bare(i.attributes('src')!))
const stages = () =>
  page()
    .findAll('[data-test="photo"]')
    .map((t) => t.attributes('data-stage'))

/** Everything but the photos. */
async function fillForm() {
  // The category has to be tapped before anything else can pass the specification check; the brand
  // is left unchosen here, and publishing still succeeds.
  await tap(buttonText('手机')[0])
  await page().find('input[placeholder="请输入价格"]').setValue('12.34')
  await tap(page().find('[data-test="send-type"]'))
  // Confirming without moving the picker takes its first entry, 包邮 with id 1.
  await tap(page().find('.van-picker__confirm'))
  picker.chooseLocation.mockResolvedValue({
    name: '望京SOHO',
    address: '阜通东大街6号',
    latitude: 39.9,
    longitude: 116.4,
  })
  await tap(page().find('[data-test="place"]'))
}

async function fillAll() {
  await tap(buttonText('手机')[0])
  await tap(buttonText('苹果')[0])
  await page().find('input[placeholder="请输入价格"]').setValue('12.34')
  await tap(page().find('[data-test="send-type"]'))
  await tap(page().find('.van-picker__confirm'))
  picker.chooseLocation.mockResolvedValue({
    name: '望京SOHO',
    address: '北京市朝阳区阜通东大街6号',
    latitude: 39.9964,
    longitude: 116.4811,
  })
  await tap(page().find('[data-test="place"]'))
  // The upload behaviour is set before the photo is picked, because picking starts the upload
  // immediately.
  uploadsAnswering({ 'a.png': 0 })
  picker.chooseImage.mockResolvedValue(files('a.png'))
  await tap(page().find('[data-test="add-photo"]'))
  // The upload answers through a real timer, so 5 ms of real time must pass before settling. Under
  // fake timers this helper would wait for ever.
  await new Promise((r) => setTimeout(r, 5))
  await settle()
}

// the first mount compiles the page and Vant's picker: slow on a busy machine
describe('the publish page', { timeout: 20_000 }, () => {
  it('loads the catalogue; choosing a category shows its groups afresh each time', async () => {
    await open()
    // then the newest draft is looked up, to be offered
    expect(api.calls.map(([p]) => p)).toEqual(['sendType/getSendTypeData', 'getBusyCategory', 'draft/getOne'])
    // Brand and SKU groups depend on a category, so before the first choice the category group
    // stands alone.
    expect(groups()).toEqual(['分类:'])
    await tap(buttonText('手机')[0])
    expect(groups()).toEqual(['分类:手机', '品牌:', '存储容量:'])
    await tap(buttonText('苹果')[0])
    await tap(buttonText('图书')[0])
    expect(groups()).toEqual(['分类:图书', '类别:', '适用季节:'])
    await tap(buttonText('春')[0])
    // The season group keeps 春 when 夏 is tapped, so both values are on at once; it is the group
    // marked `delivery` in the catalogue.
    await tap(buttonText('夏')[0])
    expect(groups()).toEqual(['分类:图书', '类别:', '适用季节:春,夏'])
    await tap(buttonText('手机')[0])
    // the earlier brand choice is gone
    expect(groups()).toEqual(['分类:手机', '品牌:', '存储容量:'])
  })

  it('checks in order, one toast each, and sends nothing until all pass', async () => {
    await open()
    // Seven taps on this button follow, with one more part of the form corrected or tried between
    // them. The list of toasts at the end pairs with those taps in order.
    const publish = page().find('[data-test="publish"]')
    await tap(publish)
    await tap(buttonText('手机')[0])
    await tap(publish)
    await page().find('input[placeholder="请输入价格"]').setValue('12.345')
    // A third decimal makes the field fall back to "0", which the next tap rejects as a missing
    // price. That is why the price message appears twice in the expected list.
    expect((page().find('input[placeholder="请输入价格"]').element as HTMLInputElement).value).toBe('0')
    await tap(publish)
    await page().find('input[placeholder="请输入价格"]').setValue('12.34')
    await tap(publish)
    await tap(page().find('[data-test="send-type"]'))
    await tap(page().find('.van-picker__confirm'))
    expect(page().find('[data-test="send-type"]').text()).toContain('包邮')
    await tap(publish)
    // a place with a name and no address is not a place
    picker.chooseLocation.mockResolvedValue({ name: '望京SOHO', address: '', latitude: 39.9, longitude: 116.4 })
    await tap(page().find('[data-test="place"]'))
    expect(page().find('[data-test="place"]').text()).toContain('望京SOHO')
    await tap(publish)
    // A chooser closed without a choice answers null, and the place shown before must survive it.
    picker.chooseLocation.mockResolvedValue(null)
    await tap(page().find('[data-test="place"]'))
    expect(page().find('[data-test="place"]').text()).toContain('望京SOHO')
    picker.chooseLocation.mockResolvedValue({
      name: '望京SOHO',
      address: '阜通东大街6号',
      latitude: 39.9,
      longitude: 116.4,
    })
    await tap(page().find('[data-test="place"]'))
    await tap(publish)
    // The taps meet, in turn: no category, no price, the price 0, no delivery method, no place, a
    // place without an address, and no photos. A check moved ahead of another would change this
    // order.
    expect(toasts()).toEqual([
      '请选择商品规格',
      '请输入价格',
      '请输入价格',
      '请选择发货方式',
      '请选择位置',
      '请选择位置',
      '请上传图片',
    ])
    expect(api.asked('trends/addTwo')).toEqual([])
  })

  it('photos: each in the place it was picked, with its progress; a failed one stays with a retry mark', async () => {
    await open()
    // each upload answers when the test lets it, so the order of answers is the test's
    const pending = new Map<string, (ok: boolean) => void>()
    // No timers here: an upload stays open until its stored callback is called, so the tiles can
    // be inspected between any two answers.
    picker.upload.mockImplementation(
      (file: File) =>
        new Promise((resolve) =>
          pending.set(file.name, (ok) =>
            resolve(
              ok
                ? {
                    code: 0,
                    message: '上传成功',
                    data: { file_path: `uploads/202612/${file.name}-${++uploadNo}.png`, file_url: 'http://img.test/' },
                  }
                : { code: 1, message: '只能上传图片' },
            ),
          ),
        ),
    )
    // The entry is removed once answered, so a later answer for the same name works only if a
    // retry has really started a second upload.
    const answer = async (name: string, ok = true) => {
      pending.get(name)!(ok)
      pending.delete(name)
      await settle()
    }
    picker.chooseImage.mockResolvedValue(files('a.png', 'b.png', 'c.png', 'd.png'))
    await tap(page().find('[data-test="add-photo"]'))
    // With no photo held, the chooser is offered the full limit of nine.
    expect(picker.chooseImage).toHaveBeenCalledWith({ count: 9, sourceType: ['album', 'camera'] })
    expect(stages()).toEqual(['sending', 'sending', 'sending', 'sending'])
    await answer('b.png')
    await answer('d.png', false)
    // b answered first, yet every tile holds its picked place; a and c are still on their way
    expect(stages()).toEqual(['sending', 'done', 'sending', 'failed'])
    // Two tiles are still sending, so a count of three means that one settled tile keeps its
    // progress element as well.
    expect(page().findAll('[data-test="photo-progress"]')).toHaveLength(3)
    expect(page().findAll('[data-test="retry"]')).toHaveLength(1)
    // A finished tile switches to the uploaded address, while sending and failed ones go on
    // showing the local preview.
    expect(shown()).toEqual(['blob:a.png', 'b.png', 'blob:c.png', 'blob:d.png'])
    await answer('c.png')
    await answer('a.png')
    expect(shown()).toEqual(['a.png', 'b.png', 'c.png', 'blob:d.png'])
    // Three uploads succeeded and one failed, yet there are three toasts: the failure is told by
    // the tile's retry mark and adds no message.
    expect(toasts()).toEqual(['成功', '成功', '成功'])
    // four tiles taken: five more may be picked
    picker.chooseImage.mockResolvedValue([])
    await tap(page().find('[data-test="add-photo"]'))
    // The failed tile takes up a place too: 9 - 4 = 5.
    expect(picker.chooseImage).toHaveBeenLastCalledWith({ count: 5, sourceType: ['album', 'camera'] })
    // a failed tile stops publishing until it is tried again or removed
    await fillForm()
    await tap(page().find('[data-test="publish"]'))
    expect(toasts().at(-1)).toBe('有图片上传失败，请重试或删除')
    // The retry sends the same file again and must fill the fourth place, rather than adding a
    // tile at the end.
    await tap(page().find('[data-test="retry"]'))
    expect(stages()[3]).toBe('sending')
    await answer('d.png')
    expect(stages()).toEqual(['done', 'done', 'done', 'done'])
    expect(shown()[3]).toBe('d.png')
    await tap(page().findAll('[data-test="remove-photo"]')[1])
    expect(shown()).toEqual(['a.png', 'c.png', 'd.png'])
    api.answers['trends/addTwo'] = { code: 0, message: '发布成功', data: 7 }
    await tap(page().find('[data-test="publish"]'))
    // The request carries the stored paths in tile order. After b was removed, the retried d
    // follows c, although its upload finished last.
    expect(api.asked('trends/addTwo')[0].images.map(bare)).toEqual(['a.png', 'c.png', 'd.png'])
  })

  it('"设为封面" and a long-press drag reorder the photos; the first is the cover and leads the sent list', async () => {
    await open()
    uploadsAnswering({ 'a.png': 0, 'b.png': 0, 'c.png': 0 })
    picker.chooseImage.mockResolvedValue(files('a.png', 'b.png', 'c.png'))
    await tap(page().find('[data-test="add-photo"]'))
    await new Promise((r) => setTimeout(r, 5))
    await settle()
    expect(page().findAll('[data-test="photo"]')[0].find('[data-test="cover"]').text()).toBe('封面')
    // Making a tile the cover moves it to the front and shifts the others: a, b, c becomes c, a,
    // b. A swap of first and third would give c, b, a.
    await tap(page().findAll('[data-test="photo"]')[2].find('[data-test="make-cover"]'))
    expect(shown()).toEqual(['c.png', 'a.png', 'b.png'])
    // a long press lifts the first tile; dragging it over the last moves it there
    const tiles = () => page().findAll('[data-test="photo"]')
    // Moves and releases are dispatched on the tiles' parent, which stays put while the tiles
    // inside it change order.
    const grid = tiles()[0].element.parentElement!
    // Whatever the coordinates are, the page is told that the third tile lies under the finger.
    // The tiles are looked up again on every call, since a reorder may have changed which element
    // is third.
    const over = vi.spyOn(document, 'elementFromPoint').mockImplementation(() => tiles()[2].element)
    try {
      await tiles()[0].trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
      // Holding still for 450 ms of real time is long enough for the press to count as a long one.
      await new Promise((r) => setTimeout(r, 450))
      grid.dispatchEvent(new MouseEvent('pointermove', { bubbles: true, clientX: 200, clientY: 10 }))
      grid.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }))
      await settle()
      // The lifted tile leaves the first place and lands in the last: c, a, b becomes a, b, c.
      expect(shown()).toEqual(['a.png', 'b.png', 'c.png'])
      // a press that moves away at once is a scroll: nothing is lifted
      await tiles()[0].trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
      // Moving 50 px before the hold has lasted must cancel the lift. The wait and the second move
      // over the last tile then show that it does not start late.
      grid.dispatchEvent(new MouseEvent('pointermove', { bubbles: true, clientX: 10, clientY: 60 }))
      await new Promise((r) => setTimeout(r, 450))
      grid.dispatchEvent(new MouseEvent('pointermove', { bubbles: true, clientX: 200, clientY: 60 }))
      await settle()
      expect(shown()).toEqual(['a.png', 'b.png', 'c.png'])
    } finally {
      // The spy sits on the shared document, so it is restored even when an expectation above
      // fails; otherwise later tests would inherit it.
      over.mockRestore()
    }
    await fillForm()
    api.answers['trends/addTwo'] = { code: 0, message: '发布成功', data: 7 }
    await tap(page().find('[data-test="publish"]'))
    expect(api.asked('trends/addTwo')[0].images.map(bare)).toEqual(['a.png', 'b.png', 'c.png'])
  })

  it('nine photos held: the add tile does nothing', async () => {
    await open()
    uploadsAnswering(Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`p${i}.png`, 0])))
    picker.chooseImage.mockResolvedValue(files(...Array.from({ length: 9 }, (_, i) => `p${i}.png`)))
    await tap(page().find('[data-test="add-photo"]'))
    await new Promise((r) => setTimeout(r, 10))
    await settle()
    expect(page().findAll('[data-test="photo"]')).toHaveLength(9)
    await tap(page().find('[data-test="add-photo"]'))
    // Still one call, the one that picked the nine: at the limit the chooser is not opened at all,
    // not even with a count of 0.
    expect(picker.chooseImage).toHaveBeenCalledTimes(1)
  })

  it('publishes the form and goes back; a refusal keeps everything entered', async () => {
    await open()
    await fillAll()
    await page().find('textarea').setValue('九成新 iPhone')
    // The first attempt is refused, and the second tap has nothing filled in again. Its success
    // depends on the form having kept its values.
    api.answers['trends/addTwo'] = { code: 1, message: '请输入正确的价格' }
    await tap(page().find('[data-test="publish"]'))
    expect(stack.top()!.route).toBe(ROUTE)
    api.answers['trends/addTwo'] = { code: 0, message: '发布成功', data: 7 }
    await tap(page().find('[data-test="publish"]'))
    // This takes the first request, the refused one; the second attempt is covered by the toasts
    // and by the page closing.
    const [sent] = api.asked('trends/addTwo')
    expect(sent).toMatchObject({
      title: '',
      content: '九成新 iPhone',
      location: '望京SOHO',
      address: '北京市朝阳区阜通东大街6号',
      longitude: 116.4811,
      latitude: 39.9964,
      price: '12.34',
      sendTypeId: 1,
    })
    expect(sent.images).toEqual([expect.stringMatching(/^uploads\/202612\/a\.png-\d+\.png$/)])
    // The specification travels as JSON text. 存储容量 is shown on the page but has no chosen value,
    // so it is left out, and `delivery` vanishes because it is undefined for these groups.
    expect(JSON.parse(sent.skuData)).toEqual([
      { attr: '分类', flag: 1, value: [{ id: 1, title: '手机', checked: true }] },
      { attr: '品牌', flag: 2, value: [{ id: 11, title: '苹果', checked: true }] },
    ])
    expect(toasts().slice(-2)).toEqual(['请输入正确的价格', '发布成功'])
    await settle()
    expect(stack.pages.map((p) => p.route)).toEqual(['p/base'])
  })

  // A middle page lies beneath the publish page so that going back twice would be noticed: the
  // stack would then hold the base page alone.
  it('a double tap on 发布 publishes once and goes back once; after a refusal a tap sends again', async () => {
    ;({ stack, wrapper } = await mountStack(table, { at: '#/p/base', push: '/p/middle' }))
    api.answers['sendType/getSendTypeData'] = { code: 0, message: '', data: [{ id: 1, title: '包邮' }] }
    api.answers.getBusyCategory = { code: 0, message: '', data: catalogue() }
    await stack.navigateTo(`/${ROUTE}`)
    await settle()
    await fillAll()
    api.answers['trends/addTwo'] = { code: 1, message: '请输入正确的价格' }
    await tap(page().find('[data-test="publish"]'))
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The reply waits for `release`, so the second click surely arrives while the first request is
    // still unanswered.
    api.answers['trends/addTwo'] = async () => (await held, { code: 0, message: '发布成功', data: 7 })
    const button = page().find('[data-test="publish"]')
    await button.trigger('click')
    await button.trigger('click')
    release()
    await settle()
    // One request was refused and one was held. A third would mean that the second click had been
    // sent too, while a count of one would mean that the refusal had left the button blocked.
    expect(api.asked('trends/addTwo')).toHaveLength(2)
    expect(stack.pages.map((p) => p.route)).toEqual(['p/base', 'p/middle'])
  })

  // Chosen options in their saved form, holding the selected values alone. Restoring matches a
  // group by `flag` and `attr` and a value by id, so these ids must exist in `catalogue`, as 12
  // for 华为 does under category 1.
  const spec = [
    { attr: '分类', flag: 1, delivery: false, value: [{ id: 1, title: '手机' }] },
    { attr: '品牌', flag: 2, delivery: false, value: [{ id: 12, title: '华为' }] },
    { attr: '存储容量', flag: 3, delivery: false, value: [{ id: 22, title: '256GB' }] },
  ]
  // The delivery method is the second entry and the brand the second value, so a page that merely
  // fell back to first entries would not pass.
  const savedForm = {
    location: '望京SOHO',
    address: '阜通东大街6号',
    longitude: 116.4,
    latitude: 39.9,
    price: '88.5',
    sendTypeId: 2,
    sendTypeName: '同城自提',
    skuData: spec,
    version: 0,
  }
  // Text and photos are fields of the draft itself, while the remaining inputs sit in `form` as
  // JSON text. `images` holds the paths to send back and `imageShow` the addresses to display, in
  // the same order.
  const draft = {
    id: 41,
    kind: 1,
    trendsId: 0,
    title: '',
    content: '上次写到一半',
    images: ['uploads/202612/x.png', 'uploads/202612/y.png'],
    imageShow: ['http://img.test/uploads/202612/x.png', 'http://img.test/uploads/202612/y.png'],
    form: JSON.stringify(savedForm),
    saveTime: '2026-12-20 10:00:00',
  }
  // Reads the values from the rendered fields, so a restored value counts only once the member
  // could see it.
  const filled = () => ({
    content: (page().find('textarea').element as HTMLTextAreaElement).value,
    photos: shown(),
    price: (page().find('input[placeholder="请输入价格"]').element as HTMLInputElement).value,
    sendType: page().find('[data-test="send-type"]').text(),
    place: page().find('[data-test="place"]').text(),
    groups: groups(),
  })

  it('offers the newest draft back; taken up, it fills the whole form and publishing removes it', async () => {
    api.answers['draft/getOne'] = { code: 0, message: '', data: draft }
    // The answer is queued before mounting because the offer appears during loading, and it serves
    // a single modal.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await open()
    expect(api.asked('draft/getOne')).toEqual([{ kind: 1, trendsId: 0 }])
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ content: '继续编辑上次的草稿？' })
    expect(filled()).toEqual({
      content: '上次写到一半',
      photos: ['x.png', 'y.png'],
      price: '88.5',
      sendType: expect.stringContaining('同城自提'),
      place: expect.stringContaining('望京SOHO'),
      groups: ['分类:手机', '品牌:华为', '存储容量:256GB'],
    })
    // filling the page from the draft is not a change to save
    await new Promise((r) => setTimeout(r, 20))
    // A first change is saved without delay, as the typing test below shows, so 20 ms are enough
    // for a stray save to appear.
    expect(api.asked('draft/save')).toEqual([])
    api.answers['trends/addTwo'] = { code: 0, message: '发布成功', data: 7 }
    await tap(page().find('[data-test="publish"]'))
    // The draft's id goes along with the listing, which lets the server side drop the draft. The
    // photos are sent as the draft's stored paths, without a new upload.
    expect(api.asked('trends/addTwo')[0]).toMatchObject({
      draftId: 41,
      images: draft.images,
      price: '88.5',
      sendTypeId: 2,
    })
  })

  it('declining the offer leaves the form empty', async () => {
    api.answers['draft/getOne'] = { code: 0, message: '', data: draft }
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await open()
    expect(filled()).toMatchObject({ content: '', photos: [], price: '', groups: ['分类:'] })
  })

  it('saves at most once per 3 s while typing, and at once when the member leaves', async () => {
    await open()
    api.answers['draft/save'] = { code: 0, message: '草稿已保存', data: 50 }
    // Installed after mounting, so loading runs in real time. Just these three are replaced, and
    // the clock starts from the present moment, so times noted during loading stay consistent.
    vi.useFakeTimers({ now: Date.now(), toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const type = async (text: string) => {
      await page().find('textarea').setValue(text)
      await settle()
    }
    await type('一')
    // The first change goes out at once and opens the 3 s interval. Changes at 1 s and 2 s wait,
    // and at 3 s a single save carries the latest text.
    expect(api.asked('draft/save').map((f) => f.content)).toEqual(['一'])
    await vi.advanceTimersByTimeAsync(1000)
    await type('一二')
    await vi.advanceTimersByTimeAsync(1000)
    await type('一二三')
    expect(api.asked('draft/save')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // one save for the two changes, with the latest text, under the draft's id
    expect(api.asked('draft/save').map((f) => [f.id, f.content])).toEqual([
      [0, '一'],
      [50, '一二三'],
    ])
    await type('一二三四')
    expect(api.asked('draft/save')).toHaveLength(2)
    // No time is advanced after the fourth text, so the third save can come only from leaving.
    // Opening another page on top counts as leaving, even though this one stays in the stack.
    await stack.navigateTo('/p/middle')
    await settle()
    const last = api.asked('draft/save').at(-1)!
    expect(api.asked('draft/save')).toHaveLength(3)
    expect(last).toMatchObject({ id: 50, kind: 1, trendsId: 0, content: '一二三四', images: [] })
    // A draft needs no complete form: the untouched fields are saved with their empty values.
    expect(JSON.parse(last.form as string)).toMatchObject({ price: '', sendTypeId: 0, skuData: [] })
  })

  it('opened with a listing id it edits that listing: filled from it, saved in place under its version', async () => {
    // The price arrives as a number here, whereas the field shows it, and the request returns it,
    // as text.
    api.answers['trends/getEditData'] = {
      code: 0,
      message: '',
      data: {
        id: 5,
        content: '旧描述',
        images: ['uploads/202612/x.png'],
        imageShow: ['http://img.test/uploads/202612/x.png'],
        location: '望京SOHO',
        address: '阜通东大街6号',
        longitude: 116.4,
        latitude: 39.9,
        price: 100,
        sendTypeId: 1,
        sendTypeName: '包邮',
        skuData: spec,
        is_show: 2,
        version: 3,
      },
    }
    await open('?id=5')
    // A listing being edited has drafts of its own, looked up by its id; a new listing uses 0.
    expect(api.asked('draft/getOne')).toEqual([{ kind: 1, trendsId: 5 }])
    expect(filled()).toMatchObject({
      content: '旧描述',
      photos: ['x.png'],
      price: '100',
      groups: ['分类:手机', '品牌:华为', '存储容量:256GB'],
    })
    await page().find('input[placeholder="请输入价格"]').setValue('90')
    api.answers['trends/edit'] = { code: 1, message: '商品信息已更新，请刷新后再编辑' }
    await tap(page().find('[data-test="publish"]'))
    expect(api.asked('trends/addTwo')).toEqual([])
    // The version read at loading is returned unchanged with the edit, so a listing changed in the
    // meantime can be refused, as the canned reply does here.
    expect(api.asked('trends/edit')[0]).toMatchObject({ id: 5, version: 3, price: '90', content: '旧描述' })
    expect(toasts().at(-1)).toBe('商品信息已更新，请刷新后再编辑')
    expect(stack.top()!.route).toBe(ROUTE)
  })
})
