/** Options for one picture from the camera or the photo library. */
export interface PictureOptions {
  /** 'camera' opens the phone camera, 'library' the photo library. */
  source?: 'camera' | 'library'
  /** Let the farmer crop a square before accepting. */
  allowEdit?: boolean
  targetWidth?: number
  targetHeight?: number
  encoding?: 'png' | 'jpeg'
  quality?: number
}

/** Yields one picture as base64 text (no data-URL prefix). Cancelling rejects. */
export declare function getPicture(options: PictureOptions): Promise<string>
