// The region table of the province–city–district picker, loaded on first use (it is large), and
// what a confirmed choice turns into on the address form.

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** What the picker reports: the display text, the chosen district's code and its name. */
export interface RegionChoice {
  name: string
  code: string
  areaName: string
}

export interface PickedOption {
  text?: string
  value?: string | number
}

let loading: Promise<AreaList> | null = null

/** The region table; one import however often it is asked for. A failed load is tried again next time. */
export function loadAreaList(): Promise<AreaList> {
  loading ??= import('@vant/area-data').then(
    (m) => m.areaList,
    (err) => {
      loading = null
      throw err
    },
  )
  return loading
}

/** The choice from the picker's selected options (province, city, district), joined by blanks. */
export function regionOf(options: ReadonlyArray<PickedOption | undefined>): RegionChoice {
  const picked = options.filter((o): o is PickedOption => !!o && !!o.text)
  const last = picked[picked.length - 1]
  return {
    name: picked.map((o) => String(o.text)).join(' '),
    code: last ? String(last.value ?? '') : '',
    areaName: last ? String(last.text) : '',
  }
}
