/*
 * Checks how a picture request drives the hidden file input, using only the paths that end without
 * a picture. Each test starts a request, acts on the input it put into the document, and then
 * awaits the rejection.
 */
import { describe, expect, it } from 'vitest'
import { getPicture, PictureCancelled } from '@/platform/camera'

const fileInput = () => document.querySelector('[data-test="camera-input"]') as HTMLInputElement

describe('camera', () => {
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)(
    'source %s opens an image chooser with capture=%s; closing it with nothing rejects',
    async (source, capture) => {
      // Not awaited here: the promise settles only once the chooser is closed, and the input must
      // already exist when the call returns.
      const picture = getPicture({ source, allowEdit: true, targetWidth: 400, targetHeight: 400 })
      const el = fileInput()
      expect(el.type).toBe('file')
      expect(el.accept).toBe('image/*')
      expect(el.getAttribute('capture')).toBe(capture)
      el.dispatchEvent(new Event('cancel'))
      await expect(picture).rejects.toBeInstanceOf(PictureCancelled)
    },
  )

  it('a second request closes the first as cancelled', async () => {
    const first = getPicture({ source: 'library' })
    const second = getPicture({ source: 'camera' })
    await expect(first).rejects.toBeInstanceOf(PictureCancelled)
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(second).rejects.toBeInstanceOf(PictureCancelled)
    // Two requests leave one input behind, so inputs do not pile up.
    expect(document.querySelectorAll('[data-test="camera-input"]')).toHaveLength(1)
  })
})
