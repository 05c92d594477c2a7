import { systemClock, type Clock } from '../platform/clock';
import { defaultHttpClient, type HttpClient } from '../platform/http';
import { encodeRomUrl } from './romUrl';

export interface DownloadProgress {
  loaded: number;
  /** 0 when the size is unknown. */
  total: number;
  /**
   * Rounded, 0 when the size is unknown, and above 100 when more bytes arrive than were announced.
   */
  percent: number;
  label: string;
}

export type RomFetchErrorCode = 'not_found' | 'forbidden' | 'http_error' | 'cancelled' | 'timeout' | 'unsupported_format';

/** A classified download failure with a message for the user. */
export class RomFetchError extends Error {
  readonly code: RomFetchErrorCode;
  readonly url: string;

  constructor(message: string, code: RomFetchErrorCode, url: string) {
    super(message);
    this.name = 'RomFetchError';
    this.code = code;
    this.url = url;
  }

  toUserMessage(): string {
    switch (this.code) {
      case 'not_found':
        return `ROM not found on server.\nMake sure the file exists at:\n${this.url}`;
      case 'forbidden':
        return `Access denied. Check server permissions for:\n${this.url}`;
      case 'cancelled':
        return 'Download was cancelled.';
      case 'timeout':
        return 'Download timed out. Check your connection.';
      case 'unsupported_format':
        return 'This ROM format is not supported by the current emulator build.';
      // Covers `http_error` and any unexpected code at run time.
      default:
        return `Failed to download ROM: ${this.message}`;
    }
  }
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

/** A download that receives no byte for this long fails with code "timeout". */
export const DOWNLOAD_STALL_MS = 30_000;

export interface DownloadOptions {
  http?: HttpClient;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  stallMs?: number;
}

/** Fetches a whole ROM into one buffer, reporting progress per chunk. */
export async function downloadRom(
  url: string,
  onProgress?: (progress: DownloadProgress) => void,
  signal?: AbortSignal,
  options: DownloadOptions = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const requested = encodeRomUrl(url);
  const watch = new StallWatch(options.clock ?? systemClock, options.stallMs ?? DOWNLOAD_STALL_MS, requested, signal);
  try {
    return await fetchWhole(requested, onProgress, signal, options.http ?? defaultHttpClient, watch);
  } finally {
    watch.stop();
  }
}

/**
 * Fails a download once no byte has come for `stallMs`: the request is aborted and every wait in
 * progress rejects with a "timeout" error. Each received chunk restarts the count.
 */
class StallWatch {
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private readonly stalled: Promise<never>;
  private fail: (error: RomFetchError) => void = () => {};
  private timer: ReturnType<Clock['setTimeout']> | undefined;

  constructor(private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, private readonly stallMs: number, private readonly url: string, outer?: AbortSignal) {
    this.signal = outer ? AbortSignal.any([outer, this.controller.signal]) : this.controller.signal;
    this.stalled = new Promise<never>((_, reject) => { this.fail = reject; });
    this.stalled.catch(() => undefined);
    this.restart();
  }

  restart(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      const seconds = Math.round(this.stallMs / 1000);
      this.fail(new RomFetchError(`No data for ${seconds} s`, 'timeout', this.url));
      this.controller.abort();
    }, this.stallMs);
  }

  /** `work`, unless the download stalls first. */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.stalled]);
  }

  stop(): void {
    this.clock.clearTimeout(this.timer);
  }
}

async function fetchWhole(
  requested: string,
  onProgress: ((progress: DownloadProgress) => void) | undefined,
  signal: AbortSignal | undefined,
  http: HttpClient,
  watch: StallWatch,
): Promise<Uint8Array<ArrayBuffer>> {
  const response = await watch.race(http.request(requested, { method: 'GET', signal: watch.signal }));
  if (response.status < 200 || response.status > 299) {
    response.body?.cancel().catch(() => undefined);
    if (response.status === 404) throw new RomFetchError('ROM not found (404)', 'not_found', requested);
    if (response.status === 403) throw new RomFetchError('Access denied (403)', 'forbidden', requested);
    throw new RomFetchError(`HTTP ${response.status}`, 'http_error', requested);
  }

  const header = response.headers.get('content-length');
  const total = header === null ? 0 : /^\s*\d+\s*$/.test(header) ? Number(header) : Number.NaN;
  if (!response.body || !onProgress || total === 0) {
    const bytes = new Uint8Array(await watch.race(response.arrayBuffer()));
    onProgress?.({ loaded: bytes.byteLength, total: bytes.byteLength, percent: 100, label: 'Complete' });
    return bytes;
  }

  // A present but unreadable length streams like an unknown one.
  const known = Number.isFinite(total) ? total : 0;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  const cancelled = () => {
    chunks.length = 0;
    reader.cancel().catch(() => undefined);
    return new RomFetchError('Download cancelled', 'cancelled', requested);
  };
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await watch.race(reader.read());
    } catch (error) {
      if (error instanceof RomFetchError) {
        chunks.length = 0;
        reader.cancel().catch(() => undefined);
        throw error;
      }
      // A transport that tears the body down on abort still reports the user's cancel as a cancel.
      if (signal?.aborted) throw cancelled();
      throw error;
    }
    const { done, value } = next;
    if (done) break;
    if (signal?.aborted) throw cancelled();
    watch.restart();
    chunks.push(value);
    loaded += value.byteLength;
    onProgress({
      loaded,
      total: known,
      percent: known > 0 ? Math.round((loaded / known) * 100) : 0,
      label: known > 0 ? `${formatBytes(loaded)} / ${formatBytes(known)}` : formatBytes(loaded),
    });
  }
  // Joined once at the exact size, so a large disc image is never regrown while it arrives.
  const bytes = new Uint8Array(loaded);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
