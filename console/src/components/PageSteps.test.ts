/*
 * Mounts the pager with a page, a last page and a busy flag, then checks which of its two buttons
 * can be pressed and which page they ask for.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import PageSteps from './PageSteps.vue'

const steps = (page: number, last: number, busy = false) => mount(PageSteps, { props: { page, last, busy } })
/**
 * Vue leaves the `disabled` attribute off when it is false, so a missing attribute means the
 * button can be pressed.
 */
const enabled = (w: ReturnType<typeof steps>) =>
  w.findAll('button').map((b) => [b.text(), b.attributes('disabled') === undefined])

describe('page steps', () => {
  test('a single page shows no steps', () => {
    expect(steps(1, 1).find('.pager').exists()).toBe(false)
  })

  test.each([
    [1, 3, false, false, true],
    [2, 3, false, true, true],
    [3, 3, false, true, false],
    [2, 3, true, false, false],
  ])('page %i of %i (busy %s): back %s, on %s', (page, last, busy, back, on) => {
    const w = steps(page, last, busy)
    expect(w.text()).toContain(`第 ${page} / ${last} 页`)
    expect(enabled(w)).toEqual([
      ['上一页', back],
      ['下一页', on],
    ])
  })

  test('each step asks for the neighbouring page', async () => {
    const w = steps(2, 3)
    const [back, on] = w.findAll('button')
    await back.trigger('click')
    await on.trigger('click')
    // The payload is the target page itself, so from page 2 the steps emit 1 and 3.
    expect(w.emitted('go')).toEqual([[1], [3]])
  })
})
