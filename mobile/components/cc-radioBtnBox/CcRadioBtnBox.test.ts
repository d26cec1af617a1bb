/*
 * Mounts the option chooser and checks that a tap sets `checked` on the very records passed in as
 * `attrArr`, then emits `selectAttrClick` with that list and the tapped group's `flag`. Each test
 * gets its own box from `mountBox`, whose helpers find a button by title and read back the
 * highlighted titles, so what is drawn can be compared with what the records hold.
 */
import { describe, expect, test } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import CcRadioBtnBox from './CcRadioBtnBox.vue'
import type { SpecGroupState } from './types'

/**
 * Builds new records on each call, because taps write `checked` onto them and a shared list would
 * carry one test's choices into the next.
 */
const groups = (): SpecGroupState[] => [
  {
    attr: '分类',
    flag: 1,
    value: [
      { id: 1, title: '手机' },
      { id: 2, title: '平板' },
    ],
  },
  {
    attr: '适用季节',
    flag: 3,
    delivery: true,
    value: [
      { id: 7, title: '春' },
      { id: 8, title: '夏' },
    ],
  },
]

// the page holds the groups in its reactive state; the chooser changes those same records
function mountBox(attrArr = reactive(groups())) {
  const w = mount(CcRadioBtnBox, { props: { attrArr } })
  const button = (title: string) => w.findAll('button').find((b) => b.text() === title)!
  const on = () => w.findAll('button.spec__value--on').map((b) => b.text())
  return { w, attrArr, button, on }
}

describe('cc-radioBtnBox', () => {
  test('draws each group heading with its values, chosen ones highlighted', () => {
    const a = groups()
    // Marked before mounting, so the highlight must come from the record and not from a tap.
    a[0].value[1].checked = true
    const { w, on } = mountBox(reactive(a))
    expect(w.findAll('.spec__attr').map((h) => h.text())).toEqual(['分类', '适用季节'])
    expect(on()).toEqual(['平板'])
  })

  test('a one-value group moves the choice and keeps a re-tapped value chosen', async () => {
    const { w, attrArr, button, on } = mountBox()
    await button('手机').trigger('click')
    await button('平板').trigger('click')
    await button('平板').trigger('click')
    expect(on()).toEqual(['平板'])
    // 手机 was tapped first and has to be set back to false; 平板, tapped twice, stays true instead of
    // toggling off.
    expect(attrArr[0].value.map((v) => v.checked)).toEqual([false, true])
    const events = w.emitted('selectAttrClick')!
    expect(events).toHaveLength(3)
    // the same list, changed in place, with the tapped group's flag
    expect(events[2][0]).toMatchObject({ flag: 1 })
    expect((events[2][0] as { attrArr: unknown }).attrArr).toBe(attrArr)
  })

  test('a several-values group flips each value on its own', async () => {
    const { w, button, on } = mountBox()
    await button('春').trigger('click')
    await button('夏').trigger('click')
    expect(on()).toEqual(['春', '夏'])
    await button('春').trigger('click')
    expect(on()).toEqual(['夏'])
    expect(w.emitted('selectAttrClick')!.map(([e]) => (e as { flag: number }).flag)).toEqual([3, 3, 3])
  })
})
