// Small built-in pictures of the thread, drawn as SVG so they need no files.
const svg = (viewBox: string, body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)}`

/** Shown for an author without a picture. */
export const EMPTY_AVATAR = svg(
  '0 0 40 40',
  '<rect width="40" height="40" fill="#e4e7eb"/><circle cx="20" cy="15.5" r="7" fill="#b7bec6"/><path d="M6 36c1.8-7.4 7.3-11 14-11s12.2 3.6 14 11z" fill="#b7bec6"/>',
)

const THUMB =
  'M2 9.5h3.2V21H2zM7 9.5 11.2 2c1.6 0 2.8 1.3 2.5 2.9L13 9h6.1c1.5 0 2.6 1.4 2.3 2.8l-1.7 7.6c-.2 1-1.1 1.6-2.1 1.6H7z'

/** The like box's thumb: filled once liked, outlined before. */
export const THUMB_FILLED = svg('0 0 24 24', `<path d="${THUMB}" fill="#2d8cf0"/>`)
export const THUMB_OUTLINED = svg(
  '0 0 24 24',
  `<path d="${THUMB}" fill="none" stroke="#999" stroke-width="1.6" stroke-linejoin="round"/>`,
)
