/** Raw bytes as the HTTP client hands them over for an answer asked as `arraybuffer`. */
export type Bytes = ArrayBuffer | ArrayBufferView

function asView(bytes: Bytes): Uint8Array {
  return bytes instanceof ArrayBuffer
    ? new Uint8Array(bytes)
    : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

/** Whether a value is raw bytes. */
export function isBytes(value: unknown): value is Bytes {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value)
}

/** Base64 text of raw bytes, in chunks so that a large photo does not overflow the call stack. */
export function bytesToBase64(bytes: Bytes): string {
  const view = asView(bytes)
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < view.length; i += chunk) {
    binary += String.fromCharCode(...view.subarray(i, i + chunk))
  }
  return btoa(binary)
}

/** A fetched photo as a data URL the page can show, or null when no bytes came (204: no photo). */
export function bytesToDataUrl(bytes: Bytes | null | undefined): string | null {
  if (!bytes || bytes.byteLength === 0) return null
  return `data:image/*;base64,${bytesToBase64(bytes)}`
}

/** The JSON that raw bytes carry (an error answer to a request for bytes), or undefined when they carry none. */
export function bytesToJson(bytes: Bytes): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(asView(bytes)))
  } catch {
    return undefined
  }
}
