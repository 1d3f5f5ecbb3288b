import { browserSafeHeaders, headersToRecord } from '../http/http_core';
import {
  type DownloadClient,
  type DownloadRequest,
  type DownloadResult,
  type DownloadStream,
  type DownloadTransport,
  runDownload,
} from './download_core';

/** Downloads over fetch streaming; the browser follows redirects and sends its own forbidden headers. */
export class BrowserDownloadClient implements DownloadClient {
  constructor(private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  download(request: DownloadRequest): Promise<DownloadResult> {
    return runDownload(request, this._transport);
  }

  private readonly _transport: DownloadTransport = async (url, headers, signal) => {
    const response = await this._fetch(url, {
      headers: browserSafeHeaders(headers).headers,
      signal,
      // The HTTP cache would answer ranges on its own terms; a resumed download must see the server's.
      cache: 'no-store',
      redirect: 'follow',
    });
    const reader = response.body?.getReader();
    const stream: DownloadStream = {
      status: response.status,
      headers: headersToRecord(response.headers),
      async read() {
        if (!reader) return null;
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel() {
        reader?.cancel().catch(() => {});
      },
    };
    return stream;
  };
}
