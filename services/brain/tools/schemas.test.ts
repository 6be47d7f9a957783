// The tool catalogue as an OpenAI-compatible server sees it: a loopback server that checks every
// `tools` entry with a real JSON Schema validator (ajv), as such servers do, and refuses the request
// the way they do when a schema is not valid JSON Schema.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolSchemaFault } from '../../../test/toolSchemaCheck';
import type { FunctionDeclarationGroup } from '../../../stores/types';
import { callOpenAIAPI, convertGeminiToolsToOpenAI, toJsonSchema } from '../openAiClient';
import { geminiTools } from './catalogue';

interface Received {
  tools?: unknown;
}

let server: Server;
let url = '';
/**
 * Filled by the request handler below and read by the first test. Both hold the same array, so it
 * has to be emptied in place rather than replaced.
 */
const refusals: string[] = [];
/**
 * The loopback server and the direct checks share this one function. A null result means the
 * `tools` entry is accepted; a string is the reason for refusing it.
 */
const toolFault = (body: Received): string | null => toolSchemaFault(body.tools);

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    // Decoding on the stream keeps a Vietnamese letter whole when its UTF-8 bytes fall into two
    // pieces. The body is parsed only at the end, since a single piece need not be complete JSON.
    req.setEncoding('utf8');
    req.on('data', (piece: string) => (text += piece));
    req.on('end', () => {
      const fault = toolFault(JSON.parse(text) as Received);
      res.writeHead(fault ? 400 : 200, { 'Content-Type': 'application/json' });
      if (fault) refusals.push(fault);
      res.end(JSON.stringify(fault ? { error: { message: fault } } : { choices: [{ message: { content: 'ok' } }] }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the OpenAI form of the catalogue', () => {
  it('is accepted by a server that validates each tool with ajv', async () => {
    refusals.length = 0;
    await expect(callOpenAIAPI(url, 'k', 'm', 'u', 's', geminiTools)).resolves.toEqual({ text: 'ok' });
    expect(refusals).toEqual([]);
  });

  it('the upper-case Gemini form would be refused by the same check', () => {
    // The declarations get the OpenAI envelope but skip the converter, so their upper-case type
    // names reach the check unchanged.
    const raw = { tools: geminiTools[0].functionDeclarations.map((d) => ({ type: 'function', function: d })) };
    expect(toolFault(raw)).toMatch(/^addHabit: /);
  });

  it('carries lower-case type names at every level; the Gemini catalogue keeps its own', () => {
    const tools = convertGeminiToolsToOpenAI(geminiTools)!;
    // Searching the serialized text reaches every nesting level without walking the tree.
    // "function" in the expected set comes from the envelope. The set is exact: a tool that gains
    // an array parameter needs "array" added here.
    const types = JSON.stringify(tools).match(/"type":"[A-Za-z]+"/g) ?? [];
    expect(new Set(types)).toEqual(new Set(['"type":"function"', '"type":"object"', '"type":"string"', '"type":"number"', '"type":"boolean"']));
    // Run after the conversion, this also shows that the converter left the shared catalogue
    // unmodified.
    expect(JSON.stringify(geminiTools)).not.toMatch(/"type":"(object|string|number|boolean)"/);
    expect(geminiTools[0].functionDeclarations[0].parameters.type).toBe('OBJECT');
  });

  // In the second case the key "type" occurs both as a schema keyword with a string value and as a
  // property name with a schema below it. A converter that treated the two alike would damage the
  // property.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'nested items and properties',
      { type: 'OBJECT', properties: { list: { type: 'ARRAY', items: { type: 'INTEGER' } } } },
      { type: 'object', properties: { list: { type: 'array', items: { type: 'integer' } } } },
    ],
    [
      'a property named "type"',
      { type: 'OBJECT', properties: { type: { type: 'STRING', description: 'loại' } }, required: ['type'] },
      { type: 'object', properties: { type: { type: 'string', description: 'loại' } }, required: ['type'] },
    ],
  ])('converts %s', (_case, gemini, json) => {
    expect(toJsonSchema(gemini)).toEqual(json);
    const catalogue: FunctionDeclarationGroup[] = [{ functionDeclarations: [{ name: 'x', description: 'd', parameters: gemini }] }];
    expect(toolFault({ tools: convertGeminiToolsToOpenAI(catalogue) })).toBeNull();
  });
});
