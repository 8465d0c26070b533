import type { PublicDownload, PublicDownloads } from './types';

/** Saves the bytes as a browser download under the given file name. */
export class WebPublicDownloads implements PublicDownloads {
  constructor(private readonly doc: Document = document) {}

  async savePublicDownload({ name, mime, bytes }: PublicDownload): Promise<void> {
    const view = globalThis.window ?? this.doc.defaultView;
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser reads the blob after the click returns; release it a little later.
      view.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
