// The local embedding service: POST {"texts": [...]} with the bearer token → {"embeddings": [...]},
// one vector per text, in order. Answers browsers of the allowed origins (the web app is served from
// another port) and nobody else's pages.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorMessage, log } from '../../lib/logger';
import type { Embed } from './encoder';
import { hasValidToken, MAX_BODY_BYTES, parseEmbedRequest } from './protocol';

export const EMBED_PATH = '/vertexEmbeddingProxy';

export interface EmbeddingServerOptions {
  token: string;
  embed: Embed;
  /** Browser origins allowed to call, e.g. "http://127.0.0.1:8080". */
  allowedOrigins: readonly string[];
  /** Characters of texts accepted and not yet answered beyond which a request gets 503. */
  maxQueuedChars?: number;
  /** Requests of at most this many characters have a bound of their own (default `SMALL_REQUEST_CHARS`). */
  smallRequestChars?: number;
}

/**
 * Work waiting, counted in characters since an encoder's time follows a text's length: some 20 s
 * of the pool's work, so a client waits seconds, not minutes, for a busy service.
 */
export const MAX_QUEUED_CHARS = 200_000;
/**
 * Requests this small (the app embedding one message for its turn) have a bound of their own, so a
 * flood of large requests cannot keep the app's own from being answered; the pool serves requests
 * slice by slice in turn, so they are answered within a few slices.
 */
export const SMALL_REQUEST_CHARS = 4000;

export const RETRY_AFTER_SECONDS = 2;

export interface RunningEmbeddingServer {
  server: Server;
  /** The address to point the app at. */
  url: string;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

const fail = (res: ServerResponse, status: number, message: string, headers?: Record<string, string>) =>
  send(res, status, { error: { code: status, message } }, headers);

/** The body, or null as soon as it grows past the limit (the rest is never read). */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    let size = 0;
    const onData = (piece: Buffer) => {
      size += piece.length;
      if (size <= MAX_BODY_BYTES) return void pieces.push(piece);
      req.off('data', onData);
      req.pause();
      resolve(null);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(pieces).toString('utf8')));
    req.on('error', reject);
  });
}

/** Refuses a body without reading it; the connection is closed after the answer. */
function refuseBody(res: ServerResponse, status: number, message: string, headers: Record<string, string>): void {
  fail(res, status, message, { ...headers, Connection: 'close' });
}

export function createEmbeddingHandler(options: EmbeddingServerOptions) {
  const origins = new Set(options.allowedOrigins);
  const maxQueued = options.maxQueuedChars ?? MAX_QUEUED_CHARS;
  let queuedChars = 0;
  let queuedSmallChars = 0;
  const smallChars = options.smallRequestChars ?? SMALL_REQUEST_CHARS;
  const maxQueuedSmall = 10 * smallChars;
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin && origins.has(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : { Vary: 'Origin' };
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    if (path !== EMBED_PATH) return fail(res, 404, 'Not found', cors);
    if (origin && !origins.has(origin)) return fail(res, 403, 'Origin not allowed', cors);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'POST') return fail(res, 405, 'Use POST', { ...cors, Allow: 'POST, OPTIONS' });
    if (!hasValidToken(req.headers.authorization, options.token)) {
      // Drain what the client sends so the 401 reaches it instead of a reset connection.
      req.resume();
      return fail(res, 401, 'Missing or wrong bearer token', { ...cors, 'WWW-Authenticate': 'Bearer' });
    }
    const declared = req.headers['content-length'];
    if (declared !== undefined && !(Number(declared) <= MAX_BODY_BYTES)) {
      return refuseBody(res, 413, 'The body is too large', cors);
    }
    // A full queue is answered before the body is read: a busy service stays quick to say so.
    const maybeSmall = declared !== undefined && Number(declared) <= smallChars * 6 + 1024;
    if (!maybeSmall && queuedChars >= maxQueued) return busy(res, cors);
    const bodyText = await readBody(req);
    if (bodyText === null) return refuseBody(res, 413, 'The body is too large', cors);
    const parsed = parseEmbedRequest(bodyText);
    if (!parsed.ok) return fail(res, 400, parsed.message, cors);
    let count = 0;
    for (const text of parsed.texts) count += text.length;
    const small = count <= smallChars;
    if (small ? queuedSmallChars + count > maxQueuedSmall : queuedChars > 0 && queuedChars + count > maxQueued) {
      // (One large request over the whole bound is still taken when nothing waits.)
      return busy(res, cors);
    }
    // A client that has gone needs no answer: its texts not yet started are dropped.
    const gone = new AbortController();
    const onClose = () => {
      if (!res.writableFinished) gone.abort();
    };
    res.on('close', onClose);
    if (small) queuedSmallChars += count;
    else queuedChars += count;
    try {
      const embeddings = await options.embed(parsed.texts, gone.signal);
      if (!gone.signal.aborted) send(res, 200, { embeddings }, cors);
    } catch (error) {
      if (!gone.signal.aborted) throw error;
    } finally {
      if (small) queuedSmallChars -= count;
      else queuedChars -= count;
      res.off('close', onClose);
    }
  };
}

function busy(res: ServerResponse, cors: Record<string, string>): void {
  fail(res, 503, 'The service is busy, try again shortly', { ...cors, 'Retry-After': String(RETRY_AFTER_SECONDS), Connection: 'close' });
}

export function startEmbeddingServer(options: EmbeddingServerOptions, port = 0, host = '127.0.0.1'): Promise<RunningEmbeddingServer> {
  if (options.token.length < 16) {
    return Promise.reject(new Error('The embedding service needs a bearer token of 16 characters or more'));
  }
  const handle = createEmbeddingHandler(options);
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log.error('❌ Embedding service request failed:', error);
      if (!res.headersSent) fail(res, 500, `Failed to embed: ${errorMessage(error)}`);
      else res.destroy();
    });
  });
  // Malformed HTTP from a client closes that connection only.
  server.on('clientError', (_error, socket) => socket.destroy());
  // A client that trickles its request holds a connection for seconds, not minutes.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      resolve({
        server,
        url: `http://${host}:${address.port}${EMBED_PATH}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
