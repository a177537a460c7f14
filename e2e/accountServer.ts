// A stand-in for the maker's account service on 127.0.0.1, for the client's tests and the browser
// tests: answers are scripted per test and every request is recorded.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The port to start on: any free one, so that runs side by side never clash. */
export const ACCOUNT_SERVER_PORT = 0;

/**
 * The maker's site as the browser tests' build knows it when no test hands it another (see .env.e2e):
 * nothing listens there. A test that runs this server passes `siteUrl: server.url` to `launchApp`.
 */
export const E2E_SITE_URL = 'http://127.0.0.1:9';

export const PAY_PATHS = [
  '/check-phone',
  '/login-password',
  '/register',
  '/send-code',
  '/reset-password',
  '/wechat-login',
  '/update-profile',
  '/delete-account',
  '/sync/items',
] as const;

export type PayPath = (typeof PAY_PATHS)[number];

export interface ServedRequest {
  /** The path under "/pay", e.g. "/check-phone". */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body as JSON, or undefined when it is not. */
  json: Record<string, unknown> | undefined;
}

export type Reply =
  | { json: unknown; status?: number }
  | { raw: string | Uint8Array; status?: number; contentType?: string | null }
  /** Never answers. */
  | { stall: 'headers' }
  /** Sends the headers and part of a body, then nothing more. */
  | { stall: 'body' }
  /** A JSON-looking body of `bytes` bytes sent in pieces without a length, while the client reads. */
  | { stream: number };

export type Handler = (req: ServedRequest) => Reply | Promise<Reply>;

export class AccountServer {
  readonly requests: ServedRequest[] = [];
  /** Bytes of `stream` replies written so far. */
  streamed = 0;
  private readonly handlers = new Map<string, Handler>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** Starts on 127.0.0.1 (port 0: any free port); `origin` is the app's origin, allowed cross-origin. */
  static start(port = 0, origin?: string): Promise<AccountServer> {
    let self: AccountServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on(
        'end',
        () =>
          void self?.serve(req.method ?? '', req.url ?? '', req.headers, Buffer.concat(chunks), res, origin),
      );
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const { port: actual } = server.address() as AddressInfo;
        self = new AccountServer(server, `http://127.0.0.1:${actual}`);
        resolve(self);
      });
    });
  }

  /** Scripts the answer of one path; a path without a script answers 404 with a JSON error. */
  on(path: PayPath, handler: Handler | Reply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  reset(): void {
    this.handlers.clear();
    this.requests.length = 0;
    this.streamed = 0;
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async serve(
    method: string,
    url: string,
    headers: IncomingHttpHeaders,
    body: Buffer,
    res: ServerResponse,
    origin: string | undefined,
  ): Promise<void> {
    const cors: Record<string, string> =
      origin && headers.origin === origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'content-type, authorization',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const path = url.startsWith('/pay/') ? url.slice(4) : url;
    let json: Record<string, unknown> | undefined;
    try {
      json = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    } catch {
      json = undefined;
    }
    const req: ServedRequest = { path, headers, body, json };
    this.requests.push(req);
    const handler = method === 'POST' ? this.handlers.get(path) : undefined;
    const reply: Reply = handler
      ? await handler(req)
      : { json: { ok: false, error: 'not_found' }, status: 404 };
    if ('stream' in reply) {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      const piece = Buffer.alloc(64 * 1024, 0x20);
      let closed = false;
      res.on('close', () => (closed = true));
      res.write('{"ok":true,"pad":"');
      while (!closed && this.streamed < reply.stream) {
        this.streamed += piece.length;
        if (!res.write(piece)) await new Promise((r) => res.once('drain', r).once('close', r));
      }
      res.end('"}');
      return;
    }
    if ('stall' in reply) {
      if (reply.stall === 'body') {
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
        res.write('{"ok":');
      }
      return;
    }
    const status = reply.status ?? 200;
    if ('json' in reply) {
      res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(reply.json));
      return;
    }
    const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
    res.writeHead(status, { ...cors, ...(type === null ? {} : { 'Content-Type': type }) });
    res.end(reply.raw);
  }
}
