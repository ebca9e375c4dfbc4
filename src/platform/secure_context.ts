/**
 * Whether the page is a secure context. Outside one (a plain `http://` address other than
 * localhost) the browser hides Web Serial, whichever browser it is.
 */
export function isSecurePage(): boolean {
  return globalThis.isSecureContext !== false
}
