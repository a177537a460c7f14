// HTTP POST for the account client: web fetch, Android's native HTTP, or a scripted stand-in for tests.
import { CapacitorHttp } from '@capacitor/core';
import { within } from '../utils/async';

export interface HttpResponse {
  status: number;
  /** The response's Content-Type header, or null when it sent none. */
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpService {
  /** POSTs `body` as UTF-8. Rejects on any failure, including `timeoutMs` passing before the body has been
   *  read and an answer body longer than `maxBodyBytes` (reading stops there). */
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    timeoutMs: number,
    maxBodyBytes?: number,
  ): Promise<HttpResponse>;
}

export class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`The answer is longer than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** Reads `stream` up to `limit` bytes; past that it cancels the stream and rejects. */
export async function readLimited(
  stream: ReadableStream<Uint8Array> | null,
  limit: number,
): Promise<Uint8Array> {
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        throw new BodyTooLargeError(limit);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** `fetch`, with one deadline over the request and the reading of the body. */
export class FetchHttp implements HttpService {
  async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    timeoutMs: number,
    maxBodyBytes = Number.POSITIVE_INFINITY,
  ): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { ...headers },
        body,
        signal: abort.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
      });
      const declared = Number(res.headers.get('content-length') ?? '');
      if (Number.isFinite(declared) && declared > maxBodyBytes) {
        abort.abort();
        throw new BodyTooLargeError(maxBodyBytes);
      }
      const bytes = await readLimited(res.body, maxBodyBytes);
      return { status: res.status, contentType: res.headers.get('content-type'), body: bytes };
    } catch (e) {
      // Stops the transfer of whatever is left.
      abort.abort();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return null;
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Capacitor's native HTTP: no cross-origin rules apply, so the service needs no CORS headers. */
export class NativeHttp implements HttpService {
  async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    timeoutMs: number,
    maxBodyBytes = Number.POSITIVE_INFINITY,
  ): Promise<HttpResponse> {
    // The plugin reads the answer whole on the native side before handing it over; the limit keeps
    // at least an oversized answer from being decoded and used here.
    const res = await within(
      CapacitorHttp.post({
        url,
        headers: { ...headers },
        data: body,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        responseType: 'arraybuffer',
        disableRedirects: true,
      }),
      timeoutMs,
      'request timed out',
    );
    const contentType = headerValue(res.headers, 'content-type');
    const data: unknown = res.data;
    // The native side hands bytes over as base64, except a JSON body, which it has already parsed.
    if (typeof data === 'string') {
      const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
      if (Math.floor((data.length * 3) / 4) - padding > maxBodyBytes)
        throw new BodyTooLargeError(maxBodyBytes);
      return { status: res.status, contentType, body: fromBase64(data) };
    }
    const json = new TextEncoder().encode(JSON.stringify(data ?? null));
    if (json.byteLength > maxBodyBytes) throw new BodyTooLargeError(maxBodyBytes);
    return { status: res.status, contentType: 'application/json; charset=utf-8', body: json };
  }
}

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Answers from a script, for tests; every request is recorded. */
export class ScriptedHttp implements HttpService {
  readonly requests: RecordedRequest[] = [];
  constructor(
    public answer: (req: RecordedRequest) => Promise<HttpResponse> | HttpResponse = () => {
      throw new Error('no answer scripted');
    },
  ) {}
  async post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse> {
    const req = { url, headers: { ...headers }, body };
    this.requests.push(req);
    return this.answer(req);
  }
}

/** A JSON answer for `ScriptedHttp`. */
export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return {
    status,
    contentType: 'application/json',
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

let current: HttpService | undefined;

export function setHttp(service: HttpService): void {
  current = service;
}

export function http(): HttpService {
  current ??= new FetchHttp();
  return current;
}
