// chooseLocation(): the map place chooser, drawn inside the calling page's own container so that
// it leaves with the page and never shows over another one.
import { createApp } from 'vue'
import PlaceChooser from './PlaceChooser.vue'
import type { ChosenPlace } from './types'

export type { ChosenPlace, PlaceRow } from './types'

/** The page at the top of the stack: the one section the stack shows. */
function topPageContainer(): HTMLElement {
  const pages = Array.from(document.querySelectorAll<HTMLElement>('section.mv-page'))
  return pages.find((el) => el.style.display !== 'none') ?? document.body
}

/**
 * Lets the member choose a place near them or by searching. Resolves with its name, address and
 * GCJ-02 coordinates, or null when the member cancels.
 */
export function chooseLocation(options: { container?: HTMLElement } = {}): Promise<ChosenPlace | null> {
  const host = document.createElement('div')
  ;(options.container ?? topPageContainer()).appendChild(host)
  return new Promise((resolve) => {
    const app = createApp(PlaceChooser, {
      onDone(place: ChosenPlace | null) {
        app.unmount()
        host.remove()
        resolve(place)
      },
    })
    app.mount(host)
  })
}
