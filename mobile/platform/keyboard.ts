// Soft-keyboard height, as far as a browser tells: the part of the window the visual viewport
// does not cover at the bottom.

type Listener = (height: number) => void

/** The keyboard height in pixels; 0 while it is closed. */
export function getKeyboardHeight(win: Window = window): number {
  const vv = win.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop))
}

/** Reports the keyboard height on every viewport change until the returned function is called. */
export function onKeyboardHeightChange(listener: Listener, win: Window = window): () => void {
  const report = () => listener(getKeyboardHeight(win))
  const vv = win.visualViewport
  vv?.addEventListener('resize', report)
  vv?.addEventListener('scroll', report)
  win.addEventListener('resize', report)
  return () => {
    vv?.removeEventListener('resize', report)
    vv?.removeEventListener('scroll', report)
    win.removeEventListener('resize', report)
  }
}
