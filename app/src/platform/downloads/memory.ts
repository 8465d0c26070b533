import type { PublicDownload, PublicDownloads } from './types';

/** Keeps saved files in memory, for tests and tools. */
export class MemoryPublicDownloads implements PublicDownloads {
  readonly saved: PublicDownload[] = [];
  failWith: Error | null = null;

  async savePublicDownload(download: PublicDownload): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ ...download, bytes: download.bytes.slice() });
  }
}
