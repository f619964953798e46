import type { FieldError } from '../../../contract/index.js'

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024

export interface Picture {
  contentType: 'image/png' | 'image/jpeg'
  extension: 'png' | 'jpg'
  bytes: Buffer
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function isPng(b: Buffer): boolean {
  return (
    b.length >= 45 &&
    b.subarray(0, 8).equals(PNG_SIGNATURE) &&
    b.toString('latin1', 12, 16) === 'IHDR' &&
    b.subarray(-12).toString('latin1', 4, 8) === 'IEND'
  )
}

/**
 * A JPEG: the start marker, then well-formed marker segments that include a frame
 * header up to the start of the scan, and an end marker after it. (Cameras may add
 * data after the end marker, so it need not be the last two bytes.)
 */
function isJpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false
  let i = 2
  let frame = false
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return false
    while (b[i] === 0xff && i + 1 < b.length) i++
    const marker = b[i]
    i++
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue
    if (marker === 0xd8 || marker === 0xd9 || i + 2 > b.length) return false
    const length = b.readUInt16BE(i)
    if (length < 2 || i + length > b.length) return false
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true
    if (marker === 0xda) {
      const end = b.lastIndexOf(Buffer.from([0xff, 0xd9]))
      return frame && end >= i + length
    }
    i += length
  }
  return false
}

/**
 * The bytes of base64 text (letters of the alphabet, then at most two `=`), or undefined when it is none.
 * Node's decoder itself checks it, with no pass of our own over a picture of a few hundred KB: it skips
 * every character outside the alphabet, so any such character leaves fewer bytes than the letters make;
 * only text beyond ASCII and the URL alphabet's `-` and `_`, which it would take, are looked for first.
 */
export function base64Bytes(text: string): Buffer | undefined {
  let letters = text.length
  if (letters > 0 && text.charCodeAt(letters - 1) === 0x3d) letters--
  if (letters > 0 && text.charCodeAt(letters - 1) === 0x3d) letters--
  // One letter left over makes no byte.
  if (letters % 4 === 1 || Buffer.byteLength(text, 'utf8') !== text.length || text.includes('-') || text.includes('_'))
    return undefined
  const bytes = Buffer.from(text, 'base64')
  return bytes.length === Math.floor((letters * 3) / 4) ? bytes : undefined
}

/** Reads `img`: a PNG or JPEG data URL whose bytes really are that picture. */
export function readPicture(img: unknown, field = 'img'): { picture?: Picture; error?: FieldError } {
  const refuse = (message: string) => ({ error: { field, message } })
  if (typeof img !== 'string' || img === '') return refuse('กรุณาเลือกรูปภาพ')
  const m = /^data:image\/(png|jpeg|jpg);base64,/i.exec(img)
  if (!m) return refuse('รูปภาพต้องเป็นไฟล์ PNG หรือ JPEG')
  let text = img.slice(m[0].length)
  let bytes = base64Bytes(text)
  // Line breaks are taken out only when there are any: the copy costs more than the decoding.
  if (!bytes) bytes = base64Bytes((text = text.replace(/\s+/g, '')))
  if (text.length > Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 8) return refuse('รูปภาพมีขนาดใหญ่เกิน 2 MB')
  if (!bytes) return refuse('ข้อมูลรูปภาพไม่ถูกต้อง')
  if (bytes.length > MAX_PHOTO_BYTES) return refuse('รูปภาพมีขนาดใหญ่เกิน 2 MB')
  if (isPng(bytes)) return { picture: { contentType: 'image/png', extension: 'png', bytes } }
  if (isJpeg(bytes)) return { picture: { contentType: 'image/jpeg', extension: 'jpg', bytes } }
  return refuse('ไฟล์รูปภาพไม่ถูกต้อง ต้องเป็นรูป PNG หรือ JPEG')
}
