// A scripted HTTP server on loopback for tests of the model and embedding clients: each request gets
// the next scripted answer, and every request is recorded as it arrived.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
  /** Sent one by one with a pause between, so that the client sees separate network chunks. */
  chunks?: string[];
  chunkPauseMs?: number;
  /** Sends the headers and the chunks, then keeps the response open without another byte. */
  stall?: boolean;
  /** Never answers at all: no status line, no headers. */
  silent?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface FakeServer {
  url: string;
  requests: RecordedRequest[];
  /** Answers for the next requests, in order; when none is left the server answers 500. */
  script(...answers: ScriptedAnswer[]): void;
  close(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFakeServer(): Promise<FakeServer> {
  const queue: ScriptedAnswer[] = [];
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (piece: string) => (body += piece));
    req.on('end', async () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const answer = queue.shift() ?? { status: 500, body: { error: { message: 'no scripted answer' } } };
      const status = answer.status ?? 200;
      if (answer.silent) return;
      if (answer.chunks || answer.stall) {
        res.writeHead(status, { 'Content-Type': 'text/event-stream', ...answer.headers });
        res.flushHeaders();
        for (const chunk of answer.chunks ?? []) {
          res.write(chunk);
          await pause(answer.chunkPauseMs ?? 15);
        }
        if (!answer.stall) res.end();
        return;
      }
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      res.writeHead(status, { 'Content-Type': 'application/json', ...answer.headers });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script: (...answers) => {
      queue.length = 0;
      queue.push(...answers);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
