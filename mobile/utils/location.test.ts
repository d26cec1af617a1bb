/*
 * Runs the location lookup on in-memory fakes of the phone, storage, screen and network, and
 * checks both what it returns and the order in which it touches them. `setup` gives each lookup
 * its own store and one event log shared by the fakes, so a single comparison of `events` shows
 * the order of calls and that no other logged call happened. The last group leaves the fakes and
 * drives the module's ready-made lookup through stubbed browser globals and `localStorage`, so
 * clean-up after each test has to restore timers, globals and storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mapKey, mapServiceUrl } from '@/app/config'
import {
  createLocationLookup,
  lookupLocation,
  readAddressComponent,
  textOf,
  type LocationDeps,
  type Position,
} from './location'

const KEY = '0123456789abcdef0123456789abcdef'
const BASE = 'https://maps.example.test'

// a record as the map service writes it, with fields the app never reads kept as they came
const haidian = {
  country: '中国',
  province: '北京市',
  city: [],
  citycode: '010',
  district: '海淀区',
  adcode: '110108',
  township: '燕园街道',
  streetNumber: {
    street: '颐和园路',
    number: '5号',
    location: '116.310454,39.992734',
    direction: '北',
    distance: '59.5',
  },
}
const answer = (addressComponent: unknown) => ({
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: { formatted_address: 'x', addressComponent },
})

/**
 * Without options the phone has a position and the service answers with `haidian`; each option
 * changes one step. An `Error` as `position` becomes a rejection, and `stored` fills the cache
 * before the lookup starts.
 */
function setup(opts: { position?: Position | Error; body?: unknown; fetchFails?: boolean; stored?: unknown } = {}) {
  const events: string[] = []
  const store = new Map<string, unknown>()
  // Only undefined leaves the key absent; a stored null is a real entry, so the reading tests can
  // tell the two apart.
  if (opts.stored !== undefined) store.set('addressComponent', opts.stored)
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    events.push('fetch')
    if (opts.fetchFails) throw new TypeError('Failed to fetch')
    // `in` rather than `??`, so that a body given explicitly as undefined or null would still be
    // sent as the answer.
    const body = 'body' in opts ? opts.body : answer(haidian)
    // A text body is parsed only when `json()` is called, so `<html>502</html>` rejects there,
    // after the fetch itself has succeeded.
    return { json: async () => (typeof body === 'string' ? JSON.parse(body) : body) } as Response
  })
  const deps: LocationDeps = {
    getPosition: async () => {
      events.push('position')
      const p = opts.position ?? { longitude: 116.30433361, latitude: 39.98621178 }
      if (p instanceof Error) throw p
      return p
    },
    // Reads are not logged, so `events` says nothing about how often the cache was consulted.
    getStorage: (k) => store.get(k),
    setStorage: (k, v) => {
      events.push(`store ${k}`)
      // The clone keeps the stored record apart from the returned one; a later change to either
      // would not show in the other.
      store.set(k, structuredClone(v))
    },
    toast: (t) => events.push(`toast ${t}`),
    showLoading: (t) => events.push(`loading ${t}`),
    hideLoading: () => events.push('hide'),
    fetch: fetch as unknown as typeof globalThis.fetch,
    mapServiceUrl: BASE + '/',
    mapKey: KEY,
  }
  return { ...createLocationLookup(deps), events, store, fetch }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('silent lookup', () => {
  it('stores the record whole and hands it back, showing nothing', async () => {
    const t = setup()
    const got = await t.lookupLocation('silent')
    expect(got).toEqual(haidian)
    expect(t.store.get('addressComponent')).toEqual(haidian)
    expect(t.events).toEqual(['position', 'fetch', 'store addressComponent'])
  })

  it('asks with the key and the position exactly as the phone gave it, and nothing else', async () => {
    // Many decimals and a negative value below one: rounding, padding or escaping the sign would
    // each change the address expected below.
    const t = setup({ position: { longitude: 113.9305123456789, latitude: -0.5 } })
    await t.lookupLocation('silent')
    const [url, init] = t.fetch.mock.calls[0]
    // `setup` passes the service address with a trailing "/", so this also checks that it is
    // removed before the path is joined on.
    expect(url).toBe(`${BASE}/v3/geocode/regeo?key=${KEY}&location=113.9305123456789,-0.5`)
    // The property must be missing altogether, since an empty headers object would fail here too;
    // the request carries no token.
    expect(init).not.toHaveProperty('headers')
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit' })
  })

  it('says "获取位置失败" without a position, and asks nothing', async () => {
    const t = setup({ position: new Error('denied') })
    expect(await t.lookupLocation('silent')).toBeNull()
    // Silent covers success and unusable answers, but a missing position is still told to the
    // member.
    expect(t.events).toEqual(['position', 'toast 获取位置失败'])
    expect(t.store.size).toBe(0)
  })
})

describe('announced lookup', () => {
  it('hides the indicator and says "成功" when the answer comes, then stores it', async () => {
    const t = setup()
    await t.lookupLocation('announced')
    // The indicator goes before the toast appears, and storing comes last, once the record is
    // known to be usable.
    expect(t.events).toEqual(['loading 正在获取', 'position', 'fetch', 'hide', 'toast 成功', 'store addressComponent'])
  })

  it('replaces the whole cached record, hand-made changes included', async () => {
    // Differs from `haidian` in three fields and adds `note`; merging the new record into the old
    // one would leave `note` behind and fail the comparison.
    const picked = {
      ...haidian,
      district: '东城区',
      adcode: '110101',
      streetNumber: { location: '116.418757,39.917544' },
      note: 'kept?',
    }
    const t = setup({ stored: picked })
    await t.lookupLocation('announced')
    expect(t.store.get('addressComponent')).toEqual(haidian)
  })

  it('hides the indicator and says "获取位置失败" without a position', async () => {
    const t = setup({ position: new Error('timeout'), stored: haidian })
    expect(await t.lookupLocation('announced')).toBeNull()
    expect(t.events).toEqual(['loading 正在获取', 'position', 'hide', 'toast 获取位置失败'])
    expect(t.store.get('addressComponent')).toEqual(haidian)
  })
})

describe('answers without a record keep the cache as it was', () => {
  // The changed district makes a mistaken write visible: storing `haidian` over it would no longer
  // equal `cached`.
  const cached = { ...haidian, district: '东城区' }
  // Each case fails at a different point. The refusal has no `regeocode`; the record at sea passes
  // the type checks, as [] counts as text and `streetNumber` may lack a location, but its code and
  // district both read as "", so it names no district.
  it.each([
    ['a vendor refusal', { body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }],
    [
      'no address record (abroad)',
      { body: { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [] } } },
    ],
    [
      'an empty record as the vendor writes one at sea',
      { body: answer({ province: [], city: [], district: [], adcode: [], streetNumber: {} }) },
    ],
    ['a record that is not an object', { body: answer([]) }],
    ['a body that is not JSON', { body: '<html>502</html>' }],
    ['no answer at all', { fetchFails: true }],
  ])('%s', async (_what, opts) => {
    const silent = setup({ ...opts, stored: cached })
    expect(await silent.lookupLocation('silent')).toBeNull()
    // Here silent means silent: no toast and no store, unlike the case without a position.
    expect(silent.events).toEqual(['position', 'fetch'])

    const announced = setup({ ...opts, stored: cached })
    expect(await announced.lookupLocation('announced')).toBeNull()
    expect(announced.events).toEqual(['loading 正在获取', 'position', 'fetch', 'hide', 'toast 获取位置失败'])
    expect(announced.store.get('addressComponent')).toEqual(cached)
  })

  it('gives up on a map service that never answers after the network time-out', async () => {
    vi.useFakeTimers()
    const t = setup()
    // This fetch settles only through the abort signal, so the lookup can end only if its own
    // timer fires. It also replaces the logging fake, so "fetch" is missing from the events and
    // only the last two are compared.
    t.fetch.mockImplementationOnce(
      (_url: string, init?: RequestInit) =>
        new Promise((_, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const done = t.lookupLocation('announced')
    // One millisecond short of 60 s the indicator must still be up; the next step reaches the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(t.events).not.toContain('hide')
    await vi.advanceTimersByTimeAsync(1)
    expect(await done).toBeNull()
    expect(t.events.slice(-2)).toEqual(['hide', 'toast 获取位置失败'])
  })
})

describe('reading the cache', () => {
  it('returns a well-formed record, vendor [] texts included', () => {
    expect(setup({ stored: haidian }).readAddressComponent()).toEqual(haidian)
    // A city without districts: `district` is [], yet the record counts because `adcode` names the
    // place.
    const dongguan = { province: '广东省', city: '东莞市', district: [], adcode: '441900' }
    expect(setup({ stored: dongguan }).readAddressComponent()).toEqual(dongguan)
  })

  // One broken field is enough to drop a record. ['海淀区'] fails because only a list of length 0
  // passes as text, and {} fails because it has neither code nor district.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'haidian'],
    ['a list', [haidian]],
    ['an empty record', {}],
    ['a number for a name', { ...haidian, district: 5 }],
    ['a list of names', { ...haidian, district: ['海淀区'] }],
    ['a text for the street number', { ...haidian, streetNumber: '116.3,39.9' }],
    ['a number for the location', { ...haidian, streetNumber: { location: 116.3 } }],
  ])('reads %s as absent', (_what, stored) => {
    expect(setup({ stored }).readAddressComponent()).toBeNull()
  })

  it('reads storage that cannot be read as absent', () => {
    // Only `getStorage` is supplied, as reading the cache touches no other dependency.
    const t = createLocationLookup({
      ...({} as LocationDeps),
      getStorage: () => {
        throw new SyntaxError('bad JSON')
      },
    })
    expect(t.readAddressComponent()).toBeNull()
  })
})

describe('textOf', () => {
  it.each([
    [[], ''],
    ['海淀区', '海淀区'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [59.5, '59.5'],
  ])('%j reads as %j', (v, want) => {
    expect(textOf(v)).toBe(want)
  })
})

describe('the app-wide lookup', () => {
  it('uses the phone, the configured map service and the app storage', async () => {
    // Stubbing after the import works for fetch because the module looks up `globalThis.fetch` at
    // each call instead of keeping the function it saw at load.
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({
            coords: { longitude: 116.30433361, latitude: 39.98621178, altitude: 52.1, accuracy: 10 },
          } as GeolocationPosition),
      },
    })
    const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify(answer(haidian))))
    vi.stubGlobal('fetch', fetch)
    expect(readAddressComponent()).toBeNull()
    expect(await lookupLocation('silent')).toEqual(haidian)
    // The key is expected unescaped, so this holds only while the configured key has no characters
    // that `encodeURIComponent` would change.
    expect(fetch.mock.calls[0][0]).toBe(
      `${mapServiceUrl.replace(/\/$/, '')}/v3/geocode/regeo?key=${mapKey}&location=116.30433361,39.98621178`,
    )
    expect(JSON.parse(localStorage.getItem('addressComponent')!)).toEqual(haidian)
    expect(readAddressComponent()).toEqual(haidian)
  })

  it.each([
    ['hand-edited JSON', '{"district":5}'],
    ['plain text', 'haidian'],
  ])('reads %s in storage as absent', (_what, raw) => {
    // Written straight to `localStorage`, past `setStorage`, as a hand edit would be. The first
    // text parses but has a number for a name; the second is not JSON.
    localStorage.setItem('addressComponent', raw)
    expect(readAddressComponent()).toBeNull()
  })
})
