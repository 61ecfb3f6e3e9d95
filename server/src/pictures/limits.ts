/** How much work and disk the pictures may take. */
export interface PictureLimits {
  /**
   * Decodes and resizes at once. Each holds one thread of libuv's pool while it runs, and file
   * reads need that pool too: kept below its size (4 unless UV_THREADPOOL_SIZE says otherwise).
   * Password hashes run on threads of their own.
   */
  resizeConcurrency: number;
  /** Resizes that may wait; past it a preview answers 503 and an upload asks to try again. */
  resizeQueue: number;
  /** Total size of the previews kept on disk; the least recently used go first. */
  previewCacheBytes: number;
  /** Total size of the pictures one account may keep. */
  uploadQuotaBytes: number;
}

const MB = 1024 * 1024;

export const defaultPictureLimits: PictureLimits = {
  resizeConcurrency: 2,
  resizeQueue: 32,
  previewCacheBytes: 256 * MB,
  uploadQuotaBytes: 100 * MB,
};
