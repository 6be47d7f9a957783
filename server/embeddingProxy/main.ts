// Runs the local embedding service on loopback. The bearer token is generated on first run and kept
// in an untracked file (.velmira/embedding-proxy-token); it is never printed in full.
//   npx tsx server/embeddingProxy/main.ts [--port N] [--url-file PATH]
// Environment: VELMIRA_EMBEDDING_PORT (default 8790, 0 = any free port), VELMIRA_EMBEDDING_THREADS
// (encoder threads for good; by default two, and up to the machine's cores less one, at most 8,
// while bulk re-indexing waits, back to two once idle), VELMIRA_WEB_PORT (the web
// app's port, allowed as a browser origin), VELMIRA_EMBEDDING_ORIGINS (comma-separated, replaces
// the default origins).
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { startEmbeddingServer, type RunningEmbeddingServer } from './server';
import { defaultSizing, startEncoderPool } from './workerPool';

const DEFAULT_PORT = 8790;

export const TOKEN_FILE = resolve(__dirname, '../../.velmira/embedding-proxy-token');

export function loadOrCreateToken(file = TOKEN_FILE): string {
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const token = randomBytes(32).toString('base64url');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, token + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}

export function defaultOrigins(env: Record<string, string | undefined> = process.env): string[] {
  const listed = (env.VELMIRA_EMBEDDING_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  if (listed.length > 0) return listed;
  const webPort = env.VELMIRA_WEB_PORT ?? '8080';
  // The served export and Expo's own web dev server.
  return [webPort, '8081'].flatMap((port) => [`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const chosen = argument('--port') ?? process.env.VELMIRA_EMBEDDING_PORT;
  const urlFile = argument('--url-file');
  const token = loadOrCreateToken();
  // A thread count set by hand is kept for good; by default the pool grows only for bulk work.
  const threads = Number(process.env.VELMIRA_EMBEDDING_THREADS);
  const pool = startEncoderPool(threads > 0 ? threads : defaultSizing());
  await pool.ready;
  const options = { token, embed: pool.embed, allowedOrigins: defaultOrigins() };
  let running: RunningEmbeddingServer;
  try {
    running = await startEmbeddingServer(options, Number(chosen ?? DEFAULT_PORT));
  } catch (error) {
    // The usual port is taken (another copy still running?): any free one will do, since the
    // address is handed to the build rather than remembered.
    if (chosen !== undefined || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.warn(`⚠️ Cổng ${DEFAULT_PORT} đang bận, dùng một cổng trống khác.`);
    running = await startEmbeddingServer(options, 0);
  }
  if (urlFile) writeFileSync(urlFile, running.url + '\n');
  console.log(`✅ Dịch vụ embedding đang chạy tại ${running.url} với ${pool.size} luồng (token ${token.slice(0, 4)}…, tệp ${TOKEN_FILE})`);
  const stop = () => {
    void running
      .close()
      .then(() => pool.close())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  main().catch((error: unknown) => {
    console.error('❌ Không mở được dịch vụ embedding:', error);
    process.exit(1);
  });
}
