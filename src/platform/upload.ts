/** A photo on its way to the server: how much is sent, and the way to stop it. */
import { reactive } from 'vue'
import type { AxiosProgressEvent, AxiosRequestConfig } from 'axios'

export const uploadState = reactive({
  /** Set while a photo is being sent. */
  active: false,
  sent: 0,
  total: 0,
  /** Set when the farmer stopped the upload. */
  cancelled: false,
})

let controller: AbortController | null = null

/** What the HTTP client needs to report the upload's progress and to stop it; `done` ends it. */
export function startUpload(): { config: AxiosRequestConfig; done: () => void } {
  controller?.abort()
  const own = new AbortController()
  controller = own
  Object.assign(uploadState, { active: true, sent: 0, total: 0, cancelled: false })
  return {
    config: {
      signal: own.signal,
      onUploadProgress: (e: AxiosProgressEvent) => {
        uploadState.sent = e.loaded
        uploadState.total = e.total ?? uploadState.total
      },
    },
    done: () => {
      if (controller !== own) return
      controller = null
      uploadState.active = false
    },
  }
}

/** Stops the photo being sent; the farmer keeps the previous one. */
export function cancelUpload(): void {
  if (!controller) return
  uploadState.cancelled = true
  controller.abort()
}
