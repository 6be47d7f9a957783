// A loopback OpenAI-compatible chat-completions server with scripted replies, for browser tests and
// the whole-app runs; it also answers Firebase AI Logic's generateContent calls (the background
// model of a build with a Firebase config). Every request is recorded; replies are taken from the
// script in order (the last one repeats), or from a responder that reads the request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { toolSchemaFault } from './toolSchemaCheck';
import type { AddressInfo } from 'node:net';

export type ScriptedReply =
  | { text: string; delayMs?: number }
  | { toolCall: { name: string; args: Record<string, unknown> }; delayMs?: number }
  | { status: number; body?: string; delayMs?: number };

export interface RecordedRequest {
  path: string;
  headers: IncomingMessage['headers'];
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

export interface ModelServer {
  /** Base address to enter as "Base URL" (ends in /v1). */
  baseUrl: string;
  /** Host to use as the Firebase AI Logic host: its generateContent calls are answered too. */
  hostUrl: string;
  requests: RecordedRequest[];
  /** Replaces the remaining script. */
  script(replies: ScriptedReply[]): void;
  /** From now on every request is answered by `responder` instead of the script. */
  answer(responder: Responder): void;
  close(): Promise<void>;
}

interface GeminiRequest {
  contents?: { parts?: { text?: string }[] }[];
  systemInstruction?: { parts?: { text?: string }[] };
  tools?: unknown[];
}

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

function geminiAnswer(reply: ScriptedReply): unknown {
  const part = 'toolCall' in reply ? { functionCall: reply.toolCall } : { text: 'text' in reply ? reply.text : '' };
  return {
    candidates: [{ content: { role: 'model', parts: [part] }, finishReason: 'STOP', index: 0 }],
    usageMetadata: { promptTokenCount: 10, candidatesTokenCount: 5, totalTokenCount: 15 },
  };
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let data = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (data += chunk));
    req.on('end', () => resolve(data));
    req.on('error', reject);
  });
}

function completion(reply: ScriptedReply, model: string): unknown {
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
      : { role: 'assistant', content: 'text' in reply ? reply.text : '' };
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
function streamChunks(reply: ScriptedReply, model: string): string[] {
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
  } else if ('text' in reply) {
    const size = Math.max(1, Math.ceil(reply.text.length / 4));
    for (let i = 0; i < reply.text.length; i += size) {
      chunks.push({ ...base, choices: [{ index: 0, delta: { content: reply.text.slice(i, i + size) }, finish_reason: null }] });
    }
  }
  chunks.push({ ...base, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] });
  return [...chunks.map((c) => `data: ${JSON.stringify(c)}\n\n`), 'data: [DONE]\n\n'];
}

export async function startModelServer(initial: ScriptedReply[] = [{ text: 'OK' }]): Promise<ModelServer> {
  let replies = [...initial];
  let responder: Responder | null = null;
  const requests: RecordedRequest[] = [];

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const gemini = /:(?:stream)?generateContent$/i.test(path);
    if (req.method !== 'POST' || !(path.endsWith('/chat/completions') || gemini)) {
      res.writeHead(404, CORS_HEADERS).end('not found');
      return;
    }
    const raw = await readBody(req);
    let body: ChatCompletionRequest = {};
    try {
      body = gemini ? fromGemini(JSON.parse(raw) as GeminiRequest) : (JSON.parse(raw) as ChatCompletionRequest);
    } catch {
      res.writeHead(400, CORS_HEADERS).end('bad json');
      return;
    }
    requests.push({ path, headers: req.headers, body });
    // Like a strict server, refuse tools that are not valid JSON Schema before anything else.
    const fault = toolSchemaFault(body.tools);
    if (fault) {
      res.writeHead(400, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { message: fault, type: 'invalid_request_error' } }));
      return;
    }
    const reply = responder ? responder(body) : replies.length > 1 ? replies.shift()! : replies[0] ?? { text: '' };
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if ('status' in reply) {
      res.writeHead(reply.status, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
      res.end(reply.body ?? JSON.stringify({ error: { message: 'scripted failure' } }));
      return;
    }
    if (gemini) {
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(geminiAnswer(reply)));
      return;
    }
    const model = body.model ?? 'test-model';
    if (body.stream) {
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
    hostUrl: `http://127.0.0.1:${port}`,
    requests,
    script(next) {
      replies = [...next];
      responder = null;
    },
    answer(next) {
      responder = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
