// The option chooser's state: the category group, the table of each category's brand and SKU
// groups, and the groups shown. They share their value records, so a choice made in the chooser is
// the one read when publishing and when the groups are rebuilt.
import { ref } from 'vue'
import type { SelectAttrEvent, SpecGroupState } from '@/components/cc-radioBtnBox'

export interface CategoryEntry {
  id: number
  categoryBrandData?: SpecGroupState
  categorySkuData?: SpecGroupState[]
}

const unchoose = (g: SpecGroupState) => g.value.forEach((v) => (v.checked = false))

export function useOptions() {
  const categoryGroup = ref<SpecGroupState | null>(null)
  const table = ref<CategoryEntry[]>([])
  const shown = ref<SpecGroupState[]>([])

  function setCatalogue(arrayData: SpecGroupState | undefined, resultData: CategoryEntry[] | undefined) {
    if (!arrayData) return
    categoryGroup.value = arrayData
    table.value = resultData ?? []
    shown.value.push(categoryGroup.value)
  }

  /** After a tap: a category value rebuilds its brand and SKU groups afresh, unchosen. */
  function onSelect({ attrArr, flag }: SelectAttrEvent) {
    shown.value = attrArr
    if (flag !== 1 || !categoryGroup.value) return
    const groups: SpecGroupState[] = [categoryGroup.value]
    for (const v of categoryGroup.value.value) {
      if (!v.checked) continue
      const entry = table.value.find((e) => e.id === v.id)
      if (!entry) continue
      if (entry.categoryBrandData) {
        entry.categoryBrandData.flag = 2
        unchoose(entry.categoryBrandData)
        groups.push(entry.categoryBrandData)
      }
      for (const g of entry.categorySkuData ?? []) {
        g.flag = 3
        unchoose(g)
        groups.push(g)
      }
    }
    shown.value = groups
  }

  /**
   * Chooses again what `chosen` holds (a listing being edited, a draft): its category value, which
   * rebuilds the brand and SKU groups, then their values, matched by group and value id.
   */
  function restore(chosen: Array<Pick<SpecGroupState, 'attr' | 'flag'> & { value: Array<{ id: number }> }>) {
    const group = categoryGroup.value
    const category = chosen.find((g) => Number(g.flag) === 1)?.value[0]
    if (!group || !category) return
    group.value.forEach((v) => (v.checked = v.id === category.id))
    onSelect({ attrArr: [group], flag: 1 })
    for (const g of chosen) {
      if (Number(g.flag) === 1) continue
      const target = shown.value.find((s) => s.flag === Number(g.flag) && s.attr === g.attr)
      if (!target) continue
      const ids = new Set(g.value.map((v) => v.id))
      target.value.forEach((v) => (v.checked = ids.has(v.id)))
    }
  }

  /** The chosen options: one record per shown group with a chosen value, in order. */
  function collect(): SpecGroupState[] {
    return shown.value.flatMap((g) => {
      const value = g.value.filter((v) => v.checked === true)
      return value.length ? [{ attr: g.attr, flag: g.flag, delivery: g.delivery, value }] : []
    })
  }

  return { categoryGroup, table, shown, setCatalogue, onSelect, collect, restore }
}
