import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PhotoButton from '@/app/PhotoButton.vue'
import { PictureCancelled } from '@/platform/camera'
import { createAppVuetify } from '@/plugins/vuetify'

const camera = vi.hoisted(() => ({ next: null as null | (() => Promise<string>) }))
vi.mock('@/platform/camera', async (original) => ({
  ...(await original<typeof import('@/platform/camera')>()),
  getPicture: () => camera.next!(),
}))

afterEach(() => {
  document.body.innerHTML = ''
})

function mountButton(upload: (url: string) => Promise<unknown>) {
  return mount(PhotoButton, {
    props: { source: 'camera', test: 'photo', upload },
    attachTo: document.body,
    global: { plugins: [createAppVuetify()] },
  })
}

describe('PhotoButton', () => {
  it('hands the photo over as a JPEG data URL, is busy only while it uploads, then reports it sent', async () => {
    let release!: () => void
    const upload = vi.fn(() => new Promise<void>((r) => (release = r)))
    let give!: (b: string) => void
    camera.next = () => new Promise((r) => (give = r))
    const w = mountButton(upload)
    await w.get('[data-test="photo"]').trigger('click')
    await flushPromises()
    // While the farmer is still picking the button stays free: a picker that never reports closing must not leave it dead.
    expect(w.find('.v-btn--loading').exists()).toBe(false)
    give('iVBORw0KGgo=')
    await flushPromises()
    expect(upload).toHaveBeenCalledWith('data:image/jpeg;base64,iVBORw0KGgo=')
    expect(w.find('.v-btn--loading').exists()).toBe(true)
    expect(w.emitted('sent')).toBeUndefined()
    release()
    await flushPromises()
    expect(w.find('.v-btn--loading').exists()).toBe(false)
    expect(w.emitted('sent')).toHaveLength(1)
  })

  it('a cancelled picture uploads nothing and reports nothing', async () => {
    const upload = vi.fn(async () => undefined)
    camera.next = () => Promise.reject(new PictureCancelled())
    const w = mountButton(upload)
    await w.get('[data-test="photo"]').trigger('click')
    await flushPromises()
    expect(upload).not.toHaveBeenCalled()
    expect(w.emitted('sent')).toBeUndefined()
  })
})
