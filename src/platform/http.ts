/** The parts of an HTTP response the program reads. */
export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  /** The streamed body, when the platform offers one. */
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequestOptions {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  /** "no-cache" makes the server confirm any cached copy before it is used. */
  cache?: RequestCache;
  signal?: AbortSignal;
}

/** An HTTP client; rejects on network failure or cancellation, resolves with any status. */
export interface HttpClient {
  request(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export function createFetchHttpClient(fetchImpl: FetchLike = (url, init) => fetch(url, init)): HttpClient {
  return {
    request: (url, options = {}) =>
      fetchImpl(url, {
        method: options.method ?? 'GET',
        headers: options.headers,
        cache: options.cache,
        signal: options.signal,
      }),
  } satisfies HttpClient;
}

export const defaultHttpClient: HttpClient = createFetchHttpClient();
