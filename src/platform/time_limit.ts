/**
 * Settles as `work` does, or rejects with `timeout()` once `ms` have passed without it. `work`
 * itself goes on; the caller deals with a late outcome if it must.
 */
export async function withinTime<T>(
  work: Promise<T>,
  ms: number,
  timeout: () => Error,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeout()), ms)
  })
  try {
    return await Promise.race([work, deadline])
  } finally {
    clearTimeout(timer)
  }
}

/** True once `work` settles (either way) within `ms`, false when the time runs out first. */
export async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  const settled = work.then(
    () => true,
    () => true,
  )
  return withinTime(settled, ms, () => new Error('late')).catch(() => false)
}

/** An error named 'TimeoutError', as the platform's own time-outs are. */
export function timeoutError(message: string): DOMException {
  return new DOMException(message, 'TimeoutError')
}
