/*
 * Drives chooseLocation through its DOM, once with a device position and once with the position
 * refused. Search and position are mocked, and the chooser opens in a fresh section for each test.
 * The promise is awaited last, since it settles only when a button closes the chooser.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const h = vi.hoisted(() => ({
  call: vi.fn(),
  getPosition: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ call: h.call }))
vi.mock('../position', () => ({ getPosition: h.getPosition }))

import { chooseLocation } from './index'
import { wgs84ToGcj02 } from '@mavoro/contract/values'

const SOHO = {
  name: '望京SOHO',
  address: '北京市朝阳区阜通东大街6号',
  longitude: 116.4811,
  latitude: 39.9964,
  distance: 420,
}
const CHAOYANG = { name: '朝阳区', address: '北京市朝阳区', longitude: 116.443, latitude: 39.921, distance: 8700 }
const HAIDIAN = { name: '海淀区', address: '北京市海淀区', longitude: 116.298, latitude: 39.959, distance: -1 }

let page: HTMLElement
beforeEach(() => {
  page = document.createElement('section')
  document.body.appendChild(page)
  h.call.mockReset()
  h.getPosition.mockReset()
  // A keyword brings the text-search result; a call without one brings the two nearby places.
  h.call.mockImplementation(async (_ref: unknown, f: { keyword?: string }) => ({
    code: 0,
    message: '',
    data: f.keyword ? [HAIDIAN] : [SOHO, CHAOYANG],
  }))
})
afterEach(() => page.remove())

const rows = () => Array.from(page.querySelectorAll('.place-chooser__name')).map((e) => e.textContent)
const click = (el: Element | null | undefined) => (el as HTMLElement).click()
const button = (text: string) => Array.from(page.querySelectorAll('button')).find((b) => b.textContent === text)

describe('chooseLocation', () => {
  test('shows the member’s own spot and the nearest places, inside the calling page; answers the place chosen', async () => {
    h.getPosition.mockResolvedValue({ longitude: 116.475, latitude: 39.995, altitude: null, accuracy: 10 })
    const answer = chooseLocation({ container: page })
    await flushPromises()
    // The device answers in WGS-84, so the expected values go through the same conversion the
    // chooser has to apply before it searches.
    const [lng, lat] = wgs84ToGcj02(116.475, 39.995)
    // GCJ-02 coordinates go to the search
    expect(h.call.mock.calls[0][1]).toEqual({ longitude: lng, latitude: lat })
    expect(rows()).toEqual(['望京SOHO附近', '望京SOHO', '朝阳区'])
    expect(page.querySelector('[data-test="place-chooser"]')).not.toBeNull()
    // no tile address in this build: no map, the list alone
    expect(page.querySelector('[data-test="place-map"]')).toBeNull()
    // Row 0 is the member's own spot, which puts 朝阳区 at index 2.
    click(page.querySelectorAll('.place-chooser__row')[2])
    await flushPromises()
    click(button('确定'))
    // toEqual would fail on a leftover `distance`, so the row has to be cut down to the four
    // fields of ChosenPlace.
    expect(await answer).toEqual({ name: '朝阳区', address: '北京市朝阳区', longitude: 116.443, latitude: 39.921 })
    expect(page.querySelector('[data-test="place-chooser"]')).toBeNull()
  })

  test('without a position the search still finds places; 取消 answers null', async () => {
    h.getPosition.mockRejectedValue(new Error('denied'))
    const answer = chooseLocation({ container: page })
    await flushPromises()
    expect(page.textContent).toContain('获取位置失败')
    expect(button('确定')!.disabled).toBe(true)
    const input = page.querySelector('input')!
    // Setting `value` from code fires no event; the input event sent next is what tells Vue about
    // the text.
    input.value = '海淀'
    input.dispatchEvent(new Event('input'))
    click(button('搜索'))
    await flushPromises()
    // With no position there are no coordinates to send, so the keyword travels alone.
    expect(h.call.mock.calls.at(-1)![1]).toEqual({ keyword: '海淀' })
    expect(rows()).toEqual(['海淀区'])
    click(page.querySelector('.place-chooser__row'))
    await flushPromises()
    // A place is already chosen at this point, which shows that cancelling drops the choice.
    click(button('取消'))
    expect(await answer).toBeNull()
    expect(page.children).toHaveLength(0)
  })
})
