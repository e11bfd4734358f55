/** One picture of an upload grid, from the pick until its upload has ended. */
export interface UploadEntry {
  /** The local path until the upload succeeded, then the stored picture's address. */
  url: string
  status: 'uploading' | 'done' | 'failed'
  message: string
}
