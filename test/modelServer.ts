// A loopback OpenAI-compatible chat-completions server with scripted replies, for the model and
// embedding clients' tests, the browser tests and the whole-app runs; it also answers Firebase AI
// Logic's generateContent calls (the background model of a build with a Firebase config). Every
// answered request is recorded; replies are taken from the script in order (the last one repeats),
// or from a responder that reads the request. A reply is either what a model says (a text or a tool
// call, put in the shape of the endpoint asked) or an answer on the wire exactly as scripted
// (status, body, chunks, a stall, silence), for tests of how a client takes a server's faults.
// `/v1/embeddings` is served once an embedder is set, as local servers serve embedding models.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { toolSchemaFault } from './toolSchemaCheck';
import type { AddressInfo } from 'node:net';

/** Sent as scripted, on any path. */
export interface WireAnswer {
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

export type ScriptedReply = ({ text: string } | { toolCall: { name: string; args: Record<string, unknown> } } | WireAnswer) & {
  delayMs?: number;
};

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as sent. */
  text: string;
  /** The body in the chat-completions shape (a generateContent body is converted); {} for any other. */
  body: ChatCompletionRequest;
}

export interface ChatCompletionRequest {
  model?: string;
  stream?: boolean;
  messages?: { role: string; content: string }[];
  tools?: unknown[];
  [field: string]: unknown;
}

/** Answers each request from what it asks, for runs whose order of calls is not fixed. */
export type Responder = (request: ChatCompletionRequest) => ScriptedReply;

/** Vectors for an embeddings request's inputs, or an answer on the wire. */
export type Embedder = (input: string[], model: string) => number[][] | WireAnswer;

export interface ModelServer {
  /** Base address to enter as "Base URL" (ends in /v1). */
  baseUrl: string;
  /** The server's origin: a host setting (Firebase AI Logic, embeddings), or a base for whole paths. */
  url: string;
  requests: RecordedRequest[];
  /** Replaces the remaining script. */
  script(...replies: ScriptedReply[]): void;
  /** From now on every request is answered by `responder` instead of the script. */
  answer(responder: Responder): void;
  /** Serves `/v1/embeddings` from `embedder` (entries sent last input first, each with its index); null: not found. */
  embeddings(embedder: Embedder | null): void;
  close(): Promise<void>;
}

interface GeminiRequest {
  contents?: { parts?: { text?: string }[] }[];
  systemInstruction?: { parts?: { text?: string }[] };
  tools?: unknown[];
}

const isModelReply = (reply: ScriptedReply): reply is { text: string } | { toolCall: { name: string; args: Record<string, unknown> } } =>
  'text' in reply || 'toolCall' in reply;

/** A generateContent request in the chat-completions shape, so one responder answers both. */
function fromGemini(body: GeminiRequest): ChatCompletionRequest {
  const text = (parts?: { text?: string }[]) => (parts ?? []).map((p) => p.text ?? '').join('');
  return {
    model: 'gemini',
    messages: [
      { role: 'system', content: text(body.systemInstruction?.parts) },
      { role: 'user', content: (body.contents ?? []).map((c) => text(c.parts)).join('\n') },
    ],
    ...(body.tools ? { tools: body.tools } : {}),
  };
}

function geminiAnswer(reply: { text: string } | { toolCall: { name: string; args: Record<string, unknown> } }): unknown {
  const part = 'toolCall' in reply ? { functionCall: reply.toolCall } : { text: reply.text };
  return {
    candidates: [{ content: { role: 'model', parts: [part] }, finishReason: 'STOP', index: 0 }],
    usageMetadata: { promptTokenCount: 10, candidatesTokenCount: 5, totalTokenCount: 15 },
  };
}

/** A Gemini reply as streamed events: the text in a few pieces, or the tool call in one. */
function geminiPieces(reply: { text: string } | { toolCall: { name: string; args: Record<string, unknown> } }): unknown[] {
  if ('toolCall' in reply) return [geminiAnswer(reply)];
  const size = Math.max(1, Math.ceil(reply.text.length / 3));
  const pieces: unknown[] = [];
  for (let i = 0; i < reply.text.length || i === 0; i += size) {
    const answer = geminiAnswer({ text: reply.text.slice(i, i + size) }) as Record<string, unknown>;
    pieces.push(i + size >= reply.text.length ? answer : { candidates: answer.candidates });
  }
  return pieces;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let data = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (data += chunk));
    req.on('end', () => resolve(data));
    req.on('error', reject);
  });
}

function completion(reply: { text: string } | { toolCall: { name: string; args: Record<string, unknown> } }, model: string): unknown {
  const message =
    'toolCall' in reply
      ? {
          role: 'assistant',
          content: null,
          tool_calls: [
            {
              id: 'call_1',
              type: 'function',
              function: { name: reply.toolCall.name, arguments: JSON.stringify(reply.toolCall.args) },
            },
          ],
        }
      : { role: 'assistant', content: reply.text };
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message, finish_reason: 'toolCall' in reply ? 'tool_calls' : 'stop' }],
    usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
  };
}

/** Server-sent events: the text in a few chunks, or the tool call in one delta. */
function streamChunks(reply: { text: string } | { toolCall: { name: string; args: Record<string, unknown> } }, model: string): string[] {
  const base = { id: 'chatcmpl-test', object: 'chat.completion.chunk', created: 0, model };
  const chunks: unknown[] = [];
  if ('toolCall' in reply) {
    chunks.push({
      ...base,
      choices: [
        {
          index: 0,
          delta: {
            role: 'assistant',
            tool_calls: [
              {
                index: 0,
                id: 'call_1',
                type: 'function',
                function: { name: reply.toolCall.name, arguments: JSON.stringify(reply.toolCall.args) },
              },
            ],
          },
          finish_reason: null,
        },
      ],
    });
  } else {
    const size = Math.max(1, Math.ceil(reply.text.length / 4));
    for (let i = 0; i < reply.text.length; i += size) {
      chunks.push({ ...base, choices: [{ index: 0, delta: { content: reply.text.slice(i, i + size) }, finish_reason: null }] });
    }
  }
  chunks.push({ ...base, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] });
  return [...chunks.map((c) => `data: ${JSON.stringify(c)}\n\n`), 'data: [DONE]\n\n'];
}

async function sendWire(res: ServerResponse, answer: WireAnswer): Promise<void> {
  if (answer.silent) return;
  const status = answer.status ?? 200;
  if (answer.chunks || answer.stall) {
    res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'text/event-stream', ...answer.headers });
    res.flushHeaders();
    for (const chunk of answer.chunks ?? []) {
      res.write(chunk);
      await pause(answer.chunkPauseMs ?? 15);
    }
    if (!answer.stall) res.end();
    return;
  }
  const body = answer.body ?? (status >= 400 ? { error: { message: 'scripted failure' } } : {});
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json', ...answer.headers });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** Answers "OK" until scripted otherwise. */
export async function startModelServer(...initial: ScriptedReply[]): Promise<ModelServer> {
  let replies: ScriptedReply[] = initial.length ? initial : [{ text: 'OK' }];
  let responder: Responder | null = null;
  let embedder: Embedder | null = null;
  const requests: RecordedRequest[] = [];

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const url = req.url ?? '/';
    const path = new URL(url, 'http://x').pathname;
    const gemini = /:(?:stream)?generateContent$/i.test(path);
    const chat = path.endsWith('/chat/completions');
    const text = await readBody(req);
    let body: ChatCompletionRequest | null = null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object') body = gemini ? fromGemini(parsed) : (parsed as ChatCompletionRequest);
    } catch {
      // Not JSON: only a wire answer can go with it.
    }
    if (embedder && req.method === 'POST' && path.endsWith('/embeddings')) {
      requests.push({ method: req.method, url, path, headers: req.headers, text, body: body ?? {} });
      const input = body && Array.isArray(body.input) ? body.input.map(String) : [];
      const model = typeof body?.model === 'string' ? body.model : '';
      const answer = embedder(input, model);
      if (!Array.isArray(answer)) return sendWire(res, answer);
      const data = answer.map((embedding, index) => ({ object: 'embedding', index, embedding })).reverse();
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ object: 'list', data, model }));
      return;
    }
    const reply = responder ? responder(body ?? {}) : (replies[0] ?? { text: '' });
    const record = () => requests.push({ method: req.method ?? '', url, path, headers: req.headers, text, body: body ?? {} });
    const take = () => {
      if (!responder && replies.length > 1) replies.shift();
    };
    // What a model says goes only to a model endpoint, asked in JSON.
    if (isModelReply(reply) && (req.method !== 'POST' || !(chat || gemini))) {
      res.writeHead(404, CORS_HEADERS).end('not found');
      return;
    }
    if (isModelReply(reply) && !body) {
      res.writeHead(400, CORS_HEADERS).end('bad json');
      return;
    }
    record();
    // Like a strict server, refuse tools that are not valid JSON Schema before anything else.
    const fault = chat && body ? toolSchemaFault(body.tools) : null;
    if (fault) {
      res.writeHead(400, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { message: fault, type: 'invalid_request_error' } }));
      return;
    }
    take();
    if (reply.delayMs) await pause(reply.delayMs);
    if (!isModelReply(reply)) return sendWire(res, reply);
    if (gemini && /:streamGenerateContent$/i.test(path)) {
      // The streamed call is answered as the service does: events of the reply in pieces.
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/event-stream' });
      for (const piece of geminiPieces(reply)) res.write(`data: ${JSON.stringify(piece)}\r\n\r\n`);
      res.end();
      return;
    }
    if (gemini) {
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(geminiAnswer(reply)));
      return;
    }
    const model = body?.model ?? 'test-model';
    if (body?.stream) {
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      for (const chunk of streamChunks(reply, model)) res.write(chunk);
      res.end();
      return;
    }
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
    res.end(JSON.stringify(completion(reply, model)));
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      res.writeHead(500, CORS_HEADERS).end(String(error));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    url: `http://127.0.0.1:${port}`,
    requests,
    script(...next) {
      replies = [...next];
      responder = null;
    },
    answer(next) {
      responder = next;
    },
    embeddings(next) {
      embedder = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
