/** Pictures (guests' photos): one file up, its address back. */
import type { ApiClient } from '@/core/api'

/** uploads the picture; resolves with the address of the stored file (the reply text) */
export function uploadImage(api: ApiClient, file: Blob, filename?: string): Promise<string> {
  return api.uploadFile('app/cdn/images/upload', file, filename)
}
