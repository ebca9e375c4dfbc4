// Whether the person last used a pointer (a finger, a mouse) or the keyboard: a focus the app moves
// by itself shows its ring only to someone on the keyboard, who needs to know where it went.

let byPointer = false
let watching = false

/** Starts listening, once; from then on `lastInputWasPointer` answers. The app's start calls it. */
export function watchLastInput(): void {
  if (watching) return
  watching = true
  const options = { capture: true, passive: true }
  window.addEventListener('pointerdown', () => (byPointer = true), options)
  window.addEventListener('keydown', () => (byPointer = false), options)
}

/** Whether the last input the page saw came from a pointer rather than the keyboard. */
export function lastInputWasPointer(): boolean {
  return byPointer
}
