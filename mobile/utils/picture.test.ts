/*
 * Checks how a picture address gets the width that suits its box, and that addresses outside the
 * uploads store pass through untouched. The width table comes first, because the expected `?w=`
 * values of the address tests follow from it. The viewport test works on module state that
 * outlives it, so it has to put the window back and announce that with a resize.
 */
import { describe, expect, it } from 'vitest'
import { derivativeWidth, sized, viewportWidth } from './picture'

const base = 'https://m.example.com/'

describe('derivative width for a box', () => {
  // The pairs sit on both sides of each step. A box of 159 wants 318, short of 320, and gets 160;
  // 160 wants exactly 320 and gets it. Below 80 nothing fits, so the smallest is used, and above
  // 375 the largest is the cap.
  it.each([
    [20, 160],
    [79, 160],
    [80, 160],
    [159, 160],
    [160, 320],
    [170, 320],
    [374, 320],
    [375, 750],
    [390, 750],
    [1200, 750],
  ])('%d CSS px → %d', (css, w) => {
    expect(derivativeWidth(css)).toBe(w)
  })
})

describe('sized picture addresses', () => {
  // The width is always appended last among the query pairs, so `?w=750&v=2` becomes `?v=2&w=160`:
  // the old `w` is dropped, the rest keeps its order. Unchanged rows differ from the base in
  // origin, port or folder, or have no usable width.
  it.each([
    [
      'store picture on our host',
      'https://m.example.com/uploads/202612/a.jpg',
      170,
      'https://m.example.com/uploads/202612/a.jpg?w=320',
    ],
    ['root-relative store picture', '/uploads/202612/a.jpg', 40, '/uploads/202612/a.jpg?w=160'],
    ['full-width picture', 'https://m.example.com/uploads/a.png', 390, 'https://m.example.com/uploads/a.png?w=750'],
    [
      'other query kept',
      'https://m.example.com/uploads/a.jpg?v=2',
      170,
      'https://m.example.com/uploads/a.jpg?v=2&w=320',
    ],
    [
      'earlier width replaced',
      'https://m.example.com/uploads/a.jpg?w=750&v=2',
      50,
      'https://m.example.com/uploads/a.jpg?v=2&w=160',
    ],
    [
      'a key merely starting with w kept',
      'https://m.example.com/uploads/a.jpg?wx=1',
      50,
      'https://m.example.com/uploads/a.jpg?wx=1&w=160',
    ],
    [
      'fragment stays last',
      'https://m.example.com/uploads/a.jpg#top',
      170,
      'https://m.example.com/uploads/a.jpg?w=320#top',
    ],
    ['empty query', 'https://m.example.com/uploads/a.jpg?', 170, 'https://m.example.com/uploads/a.jpg?w=320'],
    ['packaged picture', '/static/index/more.png', 40, '/static/index/more.png'],
    ['data address', 'data:image/png;base64,AAAA', 40, 'data:image/png;base64,AAAA'],
    ['blob address', 'blob:https://m.example.com/1-2', 40, 'blob:https://m.example.com/1-2'],
    ['other host', 'https://cdn.example.org/uploads/a.jpg', 170, 'https://cdn.example.org/uploads/a.jpg'],
    [
      'other port of our host',
      'https://m.example.com:8443/uploads/a.jpg',
      170,
      'https://m.example.com:8443/uploads/a.jpg',
    ],
    ['our host outside the store', 'https://m.example.com/web/getSetting', 170, 'https://m.example.com/web/getSetting'],
    [
      'folder named like the store',
      'https://m.example.com/uploadsx/a.jpg',
      170,
      'https://m.example.com/uploadsx/a.jpg',
    ],
    ['no box width yet', 'https://m.example.com/uploads/a.jpg', 0, 'https://m.example.com/uploads/a.jpg'],
    ['empty address', '', 170, ''],
  ])('%s', (_, url, css, want) => {
    expect(sized(url, css, base)).toBe(want)
  })

  // The store is the `uploads/` folder under the base's own path, so with a base of `/app/` the
  // same host's `/uploads/` is outside it.
  it('honours an image base below the root', () => {
    expect(sized('https://m.example.com/app/uploads/a.jpg', 170, 'https://m.example.com/app/')).toBe(
      'https://m.example.com/app/uploads/a.jpg?w=320',
    )
    expect(sized('https://m.example.com/uploads/a.jpg', 170, 'https://m.example.com/app/')).toBe(
      'https://m.example.com/uploads/a.jpg',
    )
  })

  it('leaves missing addresses empty', () => {
    expect(sized(null, 170, base)).toBe('')
    expect(sized(undefined, 170, base)).toBe('')
  })
})

describe('viewport width', () => {
  it('is what the window measured at its last resize, not read anew while a page draws', () => {
    // Undefined when the property is not the window's own; the clean-up then deletes the override
    // rather than restoring a descriptor.
    const measured = Object.getOwnPropertyDescriptor(window, 'innerWidth')
    let width = 412
    // `configurable` is needed for that clean-up: without it the property could be neither
    // redefined nor deleted.
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => width })
    try {
      window.dispatchEvent(new Event('resize'))
      expect(viewportWidth()).toBe(412)
      // Changed without an event, so the earlier 412 must still be answered.
      width = 360
      expect(viewportWidth()).toBe(412)
      window.dispatchEvent(new Event('resize'))
      expect(viewportWidth()).toBe(360)
      // A window that measures 0 gives the fallback of 390, not a zero-width box.
      width = 0
      window.dispatchEvent(new Event('resize'))
      expect(viewportWidth()).toBe(390)
    } finally {
      if (measured) Object.defineProperty(window, 'innerWidth', measured)
      else delete (window as { innerWidth?: number }).innerWidth
      // The module still holds the last faked width; this resize makes it measure the restored
      // window.
      window.dispatchEvent(new Event('resize'))
    }
  })
})
