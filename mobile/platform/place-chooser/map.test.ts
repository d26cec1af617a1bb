/*
 * Runs the place chooser against a hand-made Leaflet whose map, markers and event handlers are
 * plain objects the tests can read and fire. The search call, the device position and the tile
 * address are mocked too, so drawing needs neither a network nor a device. The first test follows
 * one choice from opening to answer, and the second reads the real tile module past its mock.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use has to be built by
 * vi.hoisted, which runs just as early.
 */
const h = vi.hoisted(() => {
  const handlers: Record<string, () => void> = {}
  const markers: Array<{ at: [number, number]; click?: () => void }> = []
  const map = {
    setView: vi.fn(() => map),
    getZoom: () => 15,
    getCenter: () => ({ lng: 116.3, lat: 39.96 }),
    on: vi.fn((ev: string, fn: () => void) => void (handlers[ev] = fn)),
    remove: vi.fn(),
  }
  const L = {
    map: vi.fn(() => map),
    tileLayer: vi.fn(() => ({ addTo: vi.fn() })),
    layerGroup: () => {
      // Emptying the shared array in place makes `markers` hold what was drawn since the last
      // clear, in drawing order.
      const g = { addTo: () => g, clearLayers: () => void (markers.length = 0) }
      return g
    },
    circleMarker: (at: [number, number]) => {
      const m: { at: [number, number]; click?: () => void } = { at }
      const api = { on: (_e: string, fn: () => void) => ((m.click = fn), api), addTo: () => (markers.push(m), api) }
      return api
    },
  }
  return { call: vi.fn(), getPosition: vi.fn(), L, map, markers, handlers }
})
vi.mock('@/utils/request', () => ({ call: h.call }))
vi.mock('../position', () => ({ getPosition: h.getPosition }))
vi.mock('./tiles', () => ({ tileUrl: () => '/tiles/{z}/{x}/{y}.png' }))
vi.mock('leaflet', () => ({ default: h.L }))
vi.mock('leaflet/dist/leaflet.css', () => ({}))

import { chooseLocation } from './index'
import { tileUrl } from './tiles'

const A = {
  name: '望京SOHO',
  address: '北京市朝阳区阜通东大街6号',
  longitude: 116.4811,
  latitude: 39.9964,
  distance: 0,
}
const B = { name: '朝阳区', address: '北京市朝阳区', longitude: 116.443, latitude: 39.921, distance: 8700 }
const C = { name: '海淀区', address: '北京市海淀区', longitude: 116.298, latitude: 39.959, distance: 300 }

beforeEach(() => {
  h.call.mockReset()
  h.getPosition.mockResolvedValue({ longitude: 116.4811, latitude: 39.9964, altitude: null, accuracy: 5 })
  // Longitude alone picks the answer: the device's spot near 116.48 lists A and B, while the fake
  // map's centre, 116.3, lists C.
  h.call.mockImplementation(async (_r: unknown, f: { longitude: number }) => ({
    code: 0,
    message: '',
    data: f.longitude < 116.4 ? [C] : [A, B],
  }))
})

describe('the chooser’s map', () => {
  test('draws the places over the tile address; a marker picks its place; moving the map lists the places around it', async () => {
    const page = document.createElement('section')
    document.body.appendChild(page)
    const answer = chooseLocation({ container: page })
    await flushPromises()
    await flushPromises()
    expect(h.L.tileLayer).toHaveBeenCalledWith('/tiles/{z}/{x}/{y}.png', expect.anything())
    expect(h.markers.map((m) => m.at)).toEqual([
      [A.latitude, A.longitude],
      [B.latitude, B.longitude],
    ])
    // Index 1 is B, because the markers were added in the order of the list.
    h.markers[1].click!()
    await flushPromises()
    expect(page.querySelector('[aria-selected="true"] .place-chooser__name')!.textContent).toBe('朝阳区')
    // the code's own follow of the chosen place is not the member's move
    h.handlers.moveend()
    // This one stands for the member's own drag; the search then runs at getCenter(), which is
    // west of 116.4 and so lists C alone.
    h.handlers.moveend()
    await flushPromises()
    expect(h.call.mock.calls.at(-1)![1]).toEqual({ longitude: 116.3, latitude: 39.96 })
    expect(Array.from(page.querySelectorAll('.place-chooser__name')).map((e) => e.textContent)).toEqual(['海淀区'])
    ;(Array.from(page.querySelectorAll('button')).find((b) => b.textContent === '确定') as HTMLButtonElement).click()
    expect(await answer).toMatchObject({ name: '海淀区' })
    expect(h.map.remove).toHaveBeenCalled()
    page.remove()
  })

  test('the tile address is a build setting; none means no map', async () => {
    const real = await vi.importActual<typeof import('./tiles')>('./tiles')
    expect(real.tileUrl({})).toBe('')
    expect(real.tileUrl({ VITE_MAVORO_MAP_TILES: ' /t/{z}/{x}/{y}.png ' })).toBe('/t/{z}/{x}/{y}.png')
    // The imported name is still the mock here, and its non-empty address is what lets the first
    // test draw a map.
    expect(tileUrl()).not.toBe('')
  })
})
