// Packaged pictures of the local-life pages (drawn by scripts/draw-local-life.mjs), addressed at run time.
export const pic = (name: string): string => `/static/localLife/${name}.png`
