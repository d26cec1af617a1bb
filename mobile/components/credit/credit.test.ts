/*
 * Mounts the credit line and the ratings list against a fake request module and checks both the
 * text drawn and the parameters sent. Each test resets the fake, sets the answer for one endpoint,
 * mounts, and flushes promises so the answer is drawn before anything is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import CreditLine from './CreditLine.vue'
import RatingList from './RatingList.vue'

/**
 * `vi.mock` is lifted above the imports, so the fake its factory uses has to be hoisted as well.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))

const rating = (o: Record<string, unknown>) => ({
  id: 1,
  order_id: 9,
  grade: 1,
  gradeName: '好评',
  content: '很好',
  images: [],
  is_default: 1,
  as: 'seller',
  rater_id: 3,
  nick_name: '小林',
  avatar: 'http://img/a.png',
  title: '九成新 Kindle',
  item_image: 'http://img/k.png',
  add_time: '2026-12-21 10:00:00',
  ...o,
})

describe('credit line', () => {
  // With a `count` of 0 the rate is not shown at all, so an unrated member does not read as 0%.
  it.each([
    [{ positive_rate: 98, count: 50 }, '卖家 好评率 98% · 50条评价'],
    [{ positive_rate: 0, count: 0 }, '卖家 暂无评价'],
  ])('reads %j as "%s"', async (credit, text) => {
    api.reset()
    api.answers['evaluate/getCredit'] = { code: 0, message: '', data: { good: 0, middle: 0, bad: 0, ...credit } }
    const w = mount(CreditLine, { props: { memberId: 4, label: '卖家' } })
    await flushPromises()
    expect(w.text()).toBe(text)
    expect(api.asked('evaluate/getCredit')).toEqual([{ member_id: 4 }])
  })
})

describe('ratings received', () => {
  it('lists the rows, filters by side and shows no item where the server gave none', async () => {
    api.reset()
    // A function, so the answer depends on the `as` filter of each request.
    api.answers['evaluate/getList'] = (f: Record<string, unknown>) => ({
      code: 0,
      message: '',
      data: {
        rows:
          f.as === 'buyer'
            ? [rating({ id: 2, as: 'buyer', title: '', item_image: '', nick_name: '已注销用户', avatar: '' })]
            : [rating({})],
        lastPage: 1,
      },
    })
    const w = mount(RatingList, { props: { memberId: 4 } })
    await flushPromises()
    const row = () => w.find('[data-test="rating"]')
    expect(row().text()).toContain('九成新 Kindle')
    expect(row().text()).toContain('作为卖家')
    await w
      .findAll('[role="tab"]')
      .find((b) => b.text() === '作为买家')!
      .trigger('click')
    await flushPromises()
    // Choosing a side asks the server again from page 1; the first load sends an empty `as`.
    expect(api.asked('evaluate/getList')).toEqual([
      { member_id: 4, page: 1, as: '' },
      { member_id: 4, page: 1, as: 'buyer' },
    ])
    expect(row().find('.ratings__item').exists()).toBe(false)
    expect(row().text()).toContain('已注销用户')
    // Neither the empty avatar nor the empty item picture may leave an `img` behind.
    expect(row().find('img').exists()).toBe(false)
  })
})
