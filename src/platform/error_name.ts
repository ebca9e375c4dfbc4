/** Whether `error` carries the given `name`, as a DOMException or a platform error does. */
export function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name
}
