// The monthly statement as a PDF. This download does not go through `ApiClient`: one header, no
// time limit, no refresh; the bytes go straight to the phone's downloads.
import type { TokenStore } from './token-store';
import type { PublicDownloads } from '../../platform/downloads/types';
import type { HttpFetch } from '../../platform/http/types';
import type { IdValue } from './url-part';
import { urlPart } from './url-part';

export const PDF_FAILED = 'Could not create the PDF report.';

export interface ReportExporterOptions {
  readonly downloads: PublicDownloads;
  readonly tokens: TokenStore;
  readonly fetch: HttpFetch;
  /** Origin and "/api", as the API client's. */
  readonly baseUrl: string;
}

export class ReportExporter {
  constructor(private readonly options: ReportExporterOptions) {}

  /** Saves the statement of `month` ("YYYY-MM") and returns where the user finds it. */
  async monthlyPdf(shopId: IdValue, month: string): Promise<string> {
    const { tokens, fetch, baseUrl } = this.options;
    const access = await tokens.access();
    const address =
      `${baseUrl}/reports/export/` +
      `?shop=${urlPart(shopId)}&period=monthly&month=${urlPart(month)}&output=pdf`;
    // Without a token nothing is attached and the server refuses the download.
    const headers: Record<string, string> = access ? { Authorization: `Bearer ${access}` } : {};
    const response = await fetch(address, { method: 'GET', headers });
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(PDF_FAILED);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const name = `korvane-${month}.pdf`;
    await this.options.downloads.savePublicDownload({ name, mime: 'application/pdf', bytes });
    return `Downloads/Shop Records/${name}`;
  }
}
