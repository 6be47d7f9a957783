// Serves the exported web app on loopback. Unknown paths without a file extension get index.html so
// a reload on any address still starts the app; a missing file is a 404. Text assets go out compressed (brotli, else gzip, as the browser
// accepts), each compressed once per file version; files whose names carry a content hash are
// cached for a year, everything else is revalidated by its ETag.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.ttf', '.svg', '.map']);

/** Expo names bundles and assets after their content: "App-<32 hex>.js", "Font.<32 hex>.ttf". */
export const isHashedAsset = (file: string): boolean => /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(basename(file));

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts (a q of 0 refuses one). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

interface Variant {
  body: Buffer;
  etag: string;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// One entry per file version and encoding. Brotli at its best quality makes the 2.3 MB bundle
// 488 KB instead of 533 KB at quality 9, but takes ~4 s: it runs off the event loop, once per file
// version, begun for every file as the server starts; a request meanwhile waits for the same work.
const variants = new Map<string, Promise<Variant>>();

// Async so that a file gone between the lookup and the read is a rejection, not a throw.
async function variantOf(file: string, encoding: Encoding): Promise<Variant> {
  const { mtimeMs, size } = statSync(file);
  const key = `${file}\u0000${mtimeMs}\u0000${size}\u0000${encoding}`;
  let variant = variants.get(key);
  if (!variant) {
    const raw = readFileSync(file);
    const body =
      encoding === 'br'
        ? brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : encoding === 'gzip'
          ? gzipped(raw, { level: 9 })
          : Promise.resolve(raw);
    const etag = `W/"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}-${encoding}"`;
    variant = body.then((bytes) => ({ body: bytes, etag }));
    // A failure is not kept: the next request tries again.
    variant.catch(() => variants.delete(key));
    variants.set(key, variant);
  }
  return variant;
}

/** Every compressible file of the export, compressed for the browsers' usual Accept-Encoding. */
function compressAhead(base: string): void {
  if (!existsSync(base)) return;
  for (const entry of readdirSync(base, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name))) continue;
    variantOf(join(entry.parentPath, entry.name), 'br').catch(() => undefined);
  }
}

function resolveFile(base: string, req: IncomingMessage): string | null {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = normalize(join(base, path));
  // Never serve outside the export folder.
  if (file !== base && !file.startsWith(base + sep)) return null;
  if (existsSync(file) && !statSync(file).isDirectory()) return file;
  // A missing file (a name with an extension, such as /favicon.ico) is missing: the page in its
  // place would be taken for an icon or a script. Any other address is a route of the app.
  return extname(file) ? MISSING : join(base, 'index.html');
}

const MISSING = '\u0000missing';

export function serveStatic(root: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const base = resolve(root);
  const server = createServer((req, res) => {
    // A site of files takes no writes: a POST meant for a model server must not get the page with 200.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method Not Allowed');
      return;
    }
    let file: string | null;
    try {
      file = resolveFile(base, req);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!file) {
      res.writeHead(403).end();
      return;
    }
    if (file === MISSING) {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(req.headers['accept-encoding']) : 'identity';
    variantOf(file, encoding).then(
      (variant) => send(req, res, file, ext, encoding, variant),
      () => res.writeHead(500).end(),
    );
  });
  compressAhead(base);
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen(server));
  });
}

function send(req: IncomingMessage, res: ServerResponse, file: string, ext: string, encoding: Encoding, { body, etag }: Variant): void {
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': isHashedAsset(file) ? IMMUTABLE_CACHE : REVALIDATE_CACHE,
    ETag: etag,
  };
  if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  const root = process.argv[2] ?? 'dist-web';
  const port = Number(process.env.VELMIRA_WEB_PORT ?? 8080);
  serveStatic(root, port).then(
    () => console.log(`✅ Velmira đang chạy tại http://127.0.0.1:${port}`),
    (error: unknown) => {
      console.error('❌ Không mở được máy chủ web:', error);
      process.exit(1);
    },
  );
}
