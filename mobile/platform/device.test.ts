/*
 * Checks the platform helpers for storage, device id, keyboard height, position and image picking
 * without a real device. The browser objects they depend on are imitated: a window made of event
 * targets, geolocation objects with a scripted reply, and a file input whose click acts as the
 * user. Storage uses the test environment's localStorage, emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, getStorage, removeStorage, setStorage } from './storage'
import { getDeviceId } from './device'
import { getKeyboardHeight, onKeyboardHeightChange } from './keyboard'
import { getPosition, POSITION_TIMEOUT_MS } from './position'
import { chooseImage } from './image'

afterEach(() => {
  // Undoes the position test's fake timers even when that test fails halfway.
  vi.useRealTimers()
  localStorage.clear()
})

describe('storage', () => {
  it('keeps JSON values, reads missing keys as undefined and clears everything but the device id', () => {
    // Created before the other values so that clearStorage has an id to spare; the same id must
    // come back at the end.
    const id = getDeviceId()
    setStorage('memberInfo', { id: 7, nick_name: '小明' })
    setStorage('token', 'abc')
    setStorage('n', 0)
    expect(getStorage('memberInfo')).toEqual({ id: 7, nick_name: '小明' })
    expect(getStorage('token')).toBe('abc')
    // A stored 0 must come back as 0 and not be mistaken for a missing key.
    expect(getStorage('n')).toBe(0)
    expect(getStorage('none')).toBeUndefined()
    removeStorage('n')
    expect(getStorage('n')).toBeUndefined()
    // Written past setStorage, so it is not valid JSON; the reader hands back the raw text instead
    // of throwing.
    localStorage.setItem('plain', 'not json')
    expect(getStorage('plain')).toBe('not json')
    clearStorage()
    expect([getStorage('memberInfo'), getStorage('token'), getStorage('plain')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(getDeviceId()).toBe(id)
    // 16 random bytes at two hex digits each make 32 characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('keyboard height', () => {
  // Real event targets, so the helper can subscribe and the test can dispatch resize and scroll
  // itself.
  function fakeWindow(innerHeight: number, vv: { height: number; offsetTop: number }) {
    const viewport = Object.assign(new EventTarget(), vv)
    return Object.assign(new EventTarget(), { innerHeight, visualViewport: viewport }) as unknown as Window & {
      visualViewport: typeof viewport
    }
  }

  it('is the window height the visual viewport leaves uncovered, reported on every change', () => {
    const win = fakeWindow(800, { height: 800, offsetTop: 0 })
    expect(getKeyboardHeight(win)).toBe(0)
    const heard: number[] = []
    const stop = onKeyboardHeightChange((h) => heard.push(h), win)
    // 800 - 500 - 20 leaves 280 uncovered.
    Object.assign(win.visualViewport, { height: 500, offsetTop: 20 })
    win.visualViewport.dispatchEvent(new Event('resize'))
    win.visualViewport.dispatchEvent(new Event('scroll'))
    Object.assign(win.visualViewport, { height: 800, offsetTop: 0 })
    win.visualViewport.dispatchEvent(new Event('resize'))
    stop()
    win.visualViewport.dispatchEvent(new Event('resize'))
    // Resize and scroll each report 280, so equal values are not merged; the resize after stop()
    // adds nothing.
    expect(heard).toEqual([280, 280, 0])
  })
})

describe('position', () => {
  const coords = { longitude: 116.31, latitude: 39.99, altitude: 52, accuracy: 10 }

  it('answers WGS-84 with altitude', async () => {
    const geo = {
      getCurrentPosition: (ok: PositionCallback) => ok({ coords } as GeolocationPosition),
    } as unknown as Geolocation
    await expect(getPosition(geo)).resolves.toEqual(coords)
  })

  it('fails on a refused permission, and after 15 s without a fix', async () => {
    const refused = {
      getCurrentPosition: (_ok: PositionCallback, no: PositionErrorCallback) =>
        no({ code: 1, message: 'denied' } as GeolocationPositionError),
    } as unknown as Geolocation
    await expect(getPosition(refused)).rejects.toThrow('denied')
    vi.useFakeTimers()
    // Calls neither callback, so only the helper's own timeout can end the wait. The fake timers
    // have to be on before getPosition starts that timeout.
    const silent = { getCurrentPosition: () => undefined } as unknown as Geolocation
    const p = getPosition(silent)
    // Attached before the clock moves, so the rejection is never left unhandled.
    const caught = p.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1)
    let done = false
    void caught.then(() => (done = true))
    // Gives a settled promise the chance to set done; one millisecond before the limit it must
    // still be false.
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toBe('position timed out')
    await expect(getPosition(undefined)).rejects.toThrow()
  })
})

describe('image picker', () => {
  it('opens a file input for pictures and hands back at most the allowed count', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    let input: HTMLInputElement | null = null
    // Plays the user: on the picker's click it fills in three files and fires change.
    // defineProperty is needed because a plain array cannot be assigned to an input's files.
    click.mockImplementationOnce(function (this: HTMLInputElement) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the input the picker made
      input = this
      Object.defineProperty(this, 'files', {
        value: ['a', 'b', 'c'].map((n) => new File([n], `${n}.png`, { type: 'image/png' })),
      })
      this.dispatchEvent(new Event('change'))
    })
    const picked = await chooseImage({ count: 2, sourceType: ['camera'] })
    expect(picked.map((p) => p.name)).toEqual(['a.png', 'b.png'])
    expect(input!.accept).toBe('image/*')
    expect(input!.getAttribute('capture')).toBe('environment')
    expect(input!.multiple).toBe(true)
    // The input must not be left in the document once the pictures are handed over.
    expect(input!.isConnected).toBe(false)
    click.mockImplementationOnce(function (this: HTMLInputElement) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the input the picker made
      input = this
      // Closing the picker without a choice gives an empty list, not a rejection.
      this.dispatchEvent(new Event('cancel'))
    })
    await expect(chooseImage({ count: 1 })).resolves.toEqual([])
    // Without sourceType the camera is not requested, so the capture attribute is absent.
    expect(input!.hasAttribute('capture')).toBe(false)
    click.mockRestore()
  })
})
