// Byte framing on the link: one character per byte each way, nothing added, nothing trimmed.
// The codec is the one of every side of the link (clients, simulated shirt, fakes). Its two
// functions use nothing outside their own bodies: the browser tests' fake port takes them into
// the page by their source.

/** Each UTF-16 code unit goes out as its low 8 bits. */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
  return bytes
}

/** Bytes read as ISO 8859-1. TextDecoder's "latin1" is windows-1252, which remaps 0x80–0x9F. */
export function bytesToText(bytes: Uint8Array | readonly number[]): string {
  // fromCharCode takes its bytes as arguments: each call stays well under engines' limits.
  const slice = 0x2000
  let text = ''
  for (let i = 0; i < bytes.length; i += slice) {
    text += String.fromCharCode(...bytes.slice(i, i + slice))
  }
  return text
}
