// The photo uploader of the publish and post pages: stored paths (sent with the record) and display
// addresses, index for index.
// Photos picked together upload in parallel and are added in the order their uploads succeed.
import { ref } from 'vue'
import { chooseImage } from '@/platform'
import { upload } from '@/utils/request'
import { showToastTip } from '@/utils/common'
import { downscaleImage } from '@/utils/image-downscale'

export const MAX_PHOTOS = 9

/** `max`: how many photos the record takes (the publish pages nine, ratings eight, refund evidence three). */
export function usePhotos(max = MAX_PHOTOS) {
  const paths = ref<string[]>([])
  const shown = ref<string[]>([])

  async function uploadOne(file: File): Promise<void> {
    try {
      const res = await upload(await downscaleImage(file))
      if (res.code || !res.data) return
      // a photo that lands after the grid filled up is left out
      if (paths.value.length >= max) return
      showToastTip('成功')
      paths.value.push(res.data.file_path)
      shown.value.push(res.data.file_url + res.data.file_path)
    } catch {
      // no answer: nothing added, nothing shown
    }
  }

  async function add(): Promise<void> {
    const free = max - paths.value.length
    if (free <= 0) return
    const picked = await chooseImage({ count: free, sourceType: ['album', 'camera'] })
    await Promise.all(picked.map((p) => uploadOne(p.file).finally(() => URL.revokeObjectURL(p.path))))
  }

  function remove(i: number): void {
    paths.value.splice(i, 1)
    shown.value.splice(i, 1)
  }

  return { paths, shown, add, remove }
}
