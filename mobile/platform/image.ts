// The image picker: a file input for the album or, with `capture`, the camera.

export interface PickedImage {
  file: File
  /** an object URL for showing the picture before it is uploaded */
  path: string
  size: number
  name: string
}

export interface ChooseImageOptions {
  /** most pictures to take, default 9 */
  count?: number
  /** default both: the browser offers album and camera */
  sourceType?: Array<'album' | 'camera'>
}

/**
 * Lets the member pick pictures. Resolves with at most `count` of them, or none when the member
 * cancels. Call it from a tap: browsers open pickers only for a gesture.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage[]> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  const sources = options.sourceType ?? ['album', 'camera']
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  document.body.appendChild(input)
  return new Promise((resolve) => {
    const finish = (files: File[]) => {
      input.remove()
      resolve(
        files
          .slice(0, count)
          .map((file) => ({ file, path: URL.createObjectURL(file), size: file.size, name: file.name })),
      )
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    input.click()
  })
}
