// The used-house market's location panel: open or closed, and the choices made in it (kept while the page lives).
import { ref } from 'vue'

export function useLocationPanel() {
  const open = ref(false)
  const distance = ref(1)
  const kind = ref(1)
  const area = ref(0)
  const subArea = ref(0)

  return {
    open,
    distance,
    kind,
    area,
    subArea,
    toggle() {
      open.value = !open.value
    },
    // another area starts at its first sub-area
    chooseArea(index: number) {
      area.value = index
      subArea.value = 0
    },
    chooseSubArea(index: number) {
      subArea.value = index
    },
    // the distance and the area kind keep their choice
    reset() {
      area.value = 0
      subArea.value = 0
      open.value = false
    },
    confirm() {
      open.value = false
    },
  }
}
