/*
 * Turns a photo the farmer takes or picks into base64 text at a set pixel size. A hidden file
 * input yields the file, an image element decodes it, the crop square comes from the dialog behind
 * `cropState` or from the centre, and a canvas scales that square and encodes it. The input and
 * the crop state are shared by all calls, so a new request ends an earlier one still waiting at
 * the same step, which then rejects as cancelled.
 */
import { alert } from './dialogs'
import { cropState, type CropArea } from './cropState'

/** Options for one picture from the camera or the photo library. */
export interface PictureOptions {
  /** 'camera' opens the phone camera, 'library' the photo library. */
  source?: 'camera' | 'library'
  /** Let the farmer crop a square before accepting. */
  allowEdit?: boolean
  /**
   * Output size in pixels, 400 by 400 when left out. The cropped area is square, so unequal values
   * stretch the picture.
   */
  targetWidth?: number
  targetHeight?: number
  encoding?: 'png' | 'jpeg'
  /** JPEG quality, 0 to 100. */
  quality?: number
}

export { cropState, type CropArea } from './cropState'

export const UNREADABLE_PICTURE = 'ไม่สามารถอ่านรูปภาพได้ กรุณาเลือกรูปอื่น'

/**
 * Thrown both when the chooser closes without a file and when the crop is dismissed; no message
 * box is shown for it, unlike for an unreadable picture.
 */
export class PictureCancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'PictureCancelled'
  }
}

let input: HTMLInputElement | null = null
let pendingCancel: (() => void) | null = null

function fileInput(): HTMLInputElement {
  if (!input || !input.isConnected) {
    input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('data-test', 'camera-input')
    input.style.display = 'none'
    document.body.appendChild(input)
  }
  return input
}

/** Opens the camera or the photo library; settles with the chosen file, or null when closed with nothing. */
function chooseFile(source: 'camera' | 'library'): Promise<File | null> {
  // Settles the earlier choice with null and takes its listeners off the shared input; otherwise
  // one chosen file would answer both calls.
  pendingCancel?.()
  const el = fileInput()
  if (source === 'camera') el.setAttribute('capture', 'environment')
  else el.removeAttribute('capture')
  // With the old value left in place, choosing the same file again would fire no `change` event.
  el.value = ''
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      el.removeEventListener('change', onChange)
      el.removeEventListener('cancel', onCancel)
      pendingCancel = null
      resolve(file)
    }
    const onChange = () => done(el.files?.[0] ?? null)
    const onCancel = () => done(null)
    pendingCancel = onCancel
    el.addEventListener('change', onChange)
    el.addEventListener('cancel', onCancel)
    el.click()
  })
}

/**
 * On success the object URL stays valid and the caller must revoke it; on failure it is revoked
 * here.
 */
function loadImage(file: File): Promise<{ image: HTMLImageElement; url: string }> {
  const url = URL.createObjectURL(file)
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => {
      if (image.naturalWidth > 0 && image.naturalHeight > 0) resolve({ image, url })
      else {
        URL.revokeObjectURL(url)
        reject(new Error('empty picture'))
      }
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('unreadable picture'))
    }
    image.src = url
  })
}

function askCrop(url: string, width: number, height: number): Promise<CropArea | null> {
  cropState.settle?.(null)
  return new Promise((resolve) => {
    Object.assign(cropState, {
      open: true,
      src: url,
      width,
      height,
      settle: (area: CropArea | null) => {
        Object.assign(cropState, { open: false, settle: null })
        resolve(area)
      },
    })
  })
}

/** The largest centred square of the picture. */
export function centreSquare(width: number, height: number): CropArea {
  // For 4000 by 3000 the size is 3000, x is 500 and y is 0.
  const size = Math.min(width, height)
  return { x: (width - size) / 2, y: (height - size) / 2, size }
}

/**
 * Yields one picture as base64 text (no data-URL prefix). Cancelling rejects
 * with PictureCancelled; a picture that cannot be read is told to the farmer and rejects.
 */
export async function getPicture(options: PictureOptions = {}): Promise<string> {
  const file = await chooseFile(options.source ?? 'camera')
  if (!file) throw new PictureCancelled()

  let loaded: { image: HTMLImageElement; url: string }
  try {
    loaded = await loadImage(file)
  } catch (e) {
    await alert(UNREADABLE_PICTURE)
    throw e
  }
  const { image, url } = loaded
  try {
    const w = image.naturalWidth
    const h = image.naturalHeight
    // Only an explicit false skips the crop dialog; leaving `allowEdit` out still asks.
    const area = options.allowEdit === false ? centreSquare(w, h) : await askCrop(url, w, h)
    if (!area) throw new PictureCancelled()

    const targetWidth = options.targetWidth ?? 400
    const targetHeight = options.targetHeight ?? 400
    const canvas = document.createElement('canvas')
    canvas.width = targetWidth
    canvas.height = targetHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(image, area.x, area.y, area.size, area.size, 0, 0, targetWidth, targetHeight)
    const jpeg = options.encoding === 'jpeg'
    // The canvas takes quality from 0 to 1, so 80 becomes 0.8; PNG ignores the option.
    const dataUrl = jpeg ? canvas.toDataURL('image/jpeg', (options.quality ?? 90) / 100) : canvas.toDataURL('image/png')
    return dataUrl.slice(dataUrl.indexOf(',') + 1)
  } finally {
    // Runs after a cancelled crop or a failed drawing too, and not before the crop dialog has
    // finished with the URL.
    URL.revokeObjectURL(url)
  }
}

export default { getPicture }
