/** One plain HTTP download that gives up after a time-out. */
export interface HttpDownload {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

export type Downloader = (url: string, timeoutMs: number) => Promise<HttpDownload>;

export const fetchDownloader: Downloader = async (url, timeoutMs) => {
  const reply = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  return { status: reply.status, bytes: new Uint8Array(await reply.arrayBuffer()), contentType: reply.headers.get('content-type') };
};

let current: Downloader = fetchDownloader;

export function httpDownload(url: string, timeoutMs: number): Promise<HttpDownload> {
  return current(url, timeoutMs);
}

/** Tests hand in their own downloader (null restores fetch). */
export function setDownloader(next: Downloader | null): void {
  current = next ?? fetchDownloader;
}
