/** What the chooser answers: coordinates in GCJ-02. */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PlaceRow extends ChosenPlace {
  /** metres from the member, -1 when unknown */
  distance: number
}
