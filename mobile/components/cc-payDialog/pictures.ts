// The two pay-type pictures, drawn as SVG so the sheet needs no files.
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">${body}</svg>`)}`

/**
 * SVG paints in document order: the second bubble comes after the first and its green outline
 * separates the two, so the order of the shapes matters. svg() percent-encodes the `#` of the
 * colours, which would otherwise start a URL fragment.
 */
export const WECHAT_PAY_PICTURE = svg(
  '<rect width="40" height="40" rx="9" fill="#09bb07"/>' +
    '<ellipse cx="17" cy="17" rx="10" ry="8.5" fill="#fff"/><path d="M11 23l-1.5 4 4.5-2.5z" fill="#fff"/>' +
    '<ellipse cx="25" cy="23.5" rx="8" ry="6.8" fill="#fff" stroke="#09bb07" stroke-width="1.5"/><path d="M29.5 28.5l1.5 3-4-2z" fill="#fff"/>' +
    '<circle cx="13.8" cy="15.5" r="1.3" fill="#09bb07"/><circle cx="20.2" cy="15.5" r="1.3" fill="#09bb07"/>' +
    '<circle cx="22.4" cy="22.5" r="1.1" fill="#09bb07"/><circle cx="27.6" cy="22.5" r="1.1" fill="#09bb07"/>',
)

/**
 * The strokes are open paths, so `fill="none"` keeps the curved ones from being filled in black.
 */
export const ALIPAY_PICTURE = svg(
  '<rect width="40" height="40" rx="9" fill="#1677ff"/>' +
    '<path d="M11 13h18M20 10v8M13 18h14c-1.5 6-6 11-14 13" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<path d="M19 24c4 1.5 8 3.5 11 6" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>',
)
