// Work that may be asked for many times within a frame but is worth doing once before it is drawn.

/**
 * Returns what asks for `callback`: however often it is asked, the callback runs once, before the
 * next frame (or, where there are no frames, after the tasks already queued).
 */
export function onceAFrame(callback: () => void): () => void {
  let asked = false
  const run = () => {
    asked = false
    callback()
  }
  return () => {
    if (asked) return
    asked = true
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
    else setTimeout(run, 0)
  }
}
