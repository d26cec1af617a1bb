// The photo uploader of the publish, post, rating and refund pages: one tile per picked photo, in
// the order picked. Photos picked together upload in parallel; each keeps the place it was given at
// pick time, shows how far it got, and a failed one stays in place to be tried again. `paths` (sent
// with the record) and `shown` (display addresses) list the uploaded photos, index for index.
import { computed, ref } from 'vue'
import { chooseImage } from '@/platform'
import { upload } from '@/utils/request'
import { showToastTip } from '@/utils/common'
import { downscaleImage } from '@/utils/image-downscale'

export const MAX_PHOTOS = 9

/** A tile's stage: made smaller on the phone, on its way, uploaded, or failed. */
export type PhotoStage = 'shrinking' | 'sending' | 'done' | 'failed'

export interface PhotoTile {
  /** stable for the tile's life, whatever its place */
  key: number
  stage: PhotoStage
  /** the picked picture while it is not uploaded (an object URL) */
  preview: string
  path: string
  shown: string
  file?: File
}

/** How far a stage is along, in percent, for the tile's bar. */
export const STAGE_PROGRESS: Record<PhotoStage, number> = { shrinking: 20, sending: 60, done: 100, failed: 0 }

let nextKey = 1

/** `max`: how many photos the record takes (the publish pages nine, ratings eight, refund evidence three). */
export function usePhotos(max = MAX_PHOTOS) {
  const tiles = ref<PhotoTile[]>([])
  const done = computed(() => tiles.value.filter((t) => t.stage === 'done'))
  const paths = computed(() => done.value.map((t) => t.path))
  const shown = computed(() => done.value.map((t) => t.shown))
  /** any tile still on its way */
  const busy = computed(() => tiles.value.some((t) => t.stage === 'shrinking' || t.stage === 'sending'))

  const find = (key: number) => tiles.value.find((t) => t.key === key)

  function forget(tile: PhotoTile) {
    if (tile.preview) URL.revokeObjectURL(tile.preview)
    tile.preview = ''
    tile.file = undefined
  }

  async function send(key: number): Promise<void> {
    const at = () => find(key)
    const tile = at()
    if (!tile?.file) return
    tile.stage = 'shrinking'
    try {
      const small = await downscaleImage(tile.file)
      if (!at()) return
      at()!.stage = 'sending'
      const res = await upload(small)
      const now = at()
      // removed while on its way
      if (!now) return
      if (res.code || !res.data) {
        now.stage = 'failed'
        return
      }
      showToastTip('成功')
      now.path = res.data.file_path
      now.shown = res.data.file_url + res.data.file_path
      now.stage = 'done'
      forget(now)
    } catch {
      // no answer: the tile stays, marked for another try
      const now = at()
      if (now) now.stage = 'failed'
    }
  }

  async function add(): Promise<void> {
    const free = max - tiles.value.length
    if (free <= 0) return
    const picked = await chooseImage({ count: free, sourceType: ['album', 'camera'] })
    // places are fixed now, in the order picked, before any upload answers
    const keys = picked.slice(0, max - tiles.value.length).map((p) => {
      const key = nextKey++
      tiles.value.push({ key, stage: 'shrinking', preview: p.path, path: '', shown: '', file: p.file })
      return key
    })
    await Promise.all(keys.map(send))
  }

  /** Tries a failed tile again, in its place. */
  function retry(key: number): Promise<void> {
    const t = find(key)
    return t && t.stage === 'failed' ? send(key) : Promise.resolve()
  }

  function removeTile(key: number): void {
    const i = tiles.value.findIndex((t) => t.key === key)
    if (i < 0) return
    forget(tiles.value[i])
    tiles.value.splice(i, 1)
  }

  /** Removes the i-th uploaded photo (the pages that list `shown`). */
  function remove(i: number): void {
    const t = done.value[i]
    if (t) removeTile(t.key)
  }

  /** Moves the tile at `from` to `to`; the first tile is the cover. */
  function move(from: number, to: number): void {
    const list = tiles.value
    if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return
    const [t] = list.splice(from, 1)
    list.splice(to, 0, t)
  }

  function makeCover(key: number): void {
    move(
      tiles.value.findIndex((t) => t.key === key),
      0,
    )
  }

  /** Replaces the photos with uploaded ones (a draft or a listing being edited). */
  function set(storedPaths: string[], addresses: string[]): void {
    tiles.value.forEach(forget)
    tiles.value = storedPaths.slice(0, max).map((path, i) => ({
      key: nextKey++,
      stage: 'done',
      preview: '',
      path,
      shown: addresses[i] ?? '',
    }))
  }

  return { tiles, paths, shown, busy, add, retry, remove, removeTile, move, makeCover, set, max }
}

export type Photos = ReturnType<typeof usePhotos>
