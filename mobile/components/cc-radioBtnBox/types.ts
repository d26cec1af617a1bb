/** One choice of a group; `checked` is kept on the record itself, so every holder of it sees the choice. */
export interface SpecChoice {
  id: number
  title: string
  checked?: boolean
  [key: string]: unknown
}

/** A option group: `flag` 1 category, 2 brand, 3 SKU; `delivery` true lets several values be chosen. */
export interface SpecGroupState {
  attr: string
  flag: number
  delivery?: boolean
  value: SpecChoice[]
}

export interface SelectAttrEvent {
  attrArr: SpecGroupState[]
  flag: number
}
