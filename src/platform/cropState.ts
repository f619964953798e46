import { reactive } from 'vue'

/** The part of the picture the farmer kept, in the picture's own pixels. */
export interface CropArea {
  x: number
  y: number
  size: number
}

/** The square crop waiting for the farmer, drawn by CropDialog (mounted once in App). */
export const cropState = reactive({
  open: false,
  src: '',
  width: 0,
  height: 0,
  settle: null as ((area: CropArea | null) => void) | null,
})
