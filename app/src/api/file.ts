import type { DownloadResult, UploadResult } from '@/platform'
import { platform } from '@/platform'
import { apiBase } from '@/config'
import { apiClient, sessionToken } from './client'
import { HttpClient, makeTransportAdapter } from './http'
import type { ApiResponse, RegionNode } from './types'

const uploadAdapter = makeTransportAdapter<UploadResult>((options) =>
  platform.transfer.upload(options),
)
const downloadAdapter = makeTransportAdapter<DownloadResult>((options) =>
  platform.transfer.download(options),
)

/** Files and regions. Transfers of files bypass `apiClient`: no indicator, no policy. */
export class FileApi {
  /**
   * Uploads one picture under the form field "file". Gives the platform's upload
   * result; its `data` is the envelope as JSON text, which the caller decodes.
   */
  static uploadFile(filePath: string): Promise<UploadResult> {
    // The service refuses anonymous uploads, so the token goes along.
    const client = HttpClient.create(uploadAdapter, {
      url: apiBase() + '/api',
      name: 'file',
      filePath,
      header: { Authorization: sessionToken() },
    })
    return client<UploadResult>('/fileUpload/imgUpload')
  }

  static downloadFile(url: string): Promise<DownloadResult> {
    const client = HttpClient.create(downloadAdapter, { url })
    return client<DownloadResult>(url)
  }

  static getRegionAll() {
    return apiClient.get<ApiResponse<RegionNode[]>>('/region/getAll')
  }
}
