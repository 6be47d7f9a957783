// Checks a tool call's arguments against its declaration, reading them as leniently as the servers
// people run locally send them. An argument that still cannot be read, or a missing one, is answered
// in the companion's voice and changes nothing, rather than failing the turn.
import { asRecord } from '../../../lib/json';
import { groupedNumber, toolArgLimit } from '../../../lib/textLimits';
import type { FunctionDeclaration } from '../../../stores/types';
export type ParamType = 'STRING' | 'NUMBER' | 'BOOLEAN';

export type ToolArgs = Record<string, string | number | boolean>;

export type ArgCheck = { ok: true; args: ToolArgs } | { ok: false; reply: string };

const TYPE_WORD: Record<ParamType, string> = {
  STRING: 'một đoạn văn bản',
  NUMBER: 'một con số',
  BOOLEAN: 'true hoặc false',
};

/**
 * Reads a value the way a lenient server would: "true"/"false" for a boolean, a numeric text for a
 * number, a number or boolean for a text. Anything else cannot be read (undefined).
 */
export function readArg(type: ParamType, value: unknown): string | number | boolean | undefined {
  if (type === 'STRING') {
    if (typeof value === 'string') return value;
    if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
    return undefined;
  }
  if (type === 'NUMBER') {
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(value)) return Number(value);
    return undefined;
  }
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (word === 'true') return true;
    if (word === 'false') return false;
  }
  return undefined;
}

/**
 * The call's arguments, read leniently. `mayOmit` names required arguments that this call may leave
 * out (a person saved without a description keeps the one it has, or none).
 */
export function checkToolArgs(declaration: FunctionDeclaration, raw: unknown, mayOmit: readonly string[] = []): ArgCheck {
  const schema = declaration.parameters as { properties: Record<string, { type: ParamType }>; required: string[] };
  const given = asRecord(raw);
  const args: ToolArgs = {};
  const wrong: { name: string; type: ParamType }[] = [];
  for (const [name, { type }] of Object.entries(schema.properties)) {
    const value = given[name];
    // Models often send null for an optional argument they leave out.
    if (value === undefined || value === null) continue;
    const read = readArg(type, value);
    if (read === undefined) {
      wrong.push({ name, type });
      continue;
    }
    args[name] = read;
  }
  // A text far longer than anyone writes (a 300,000-character title) is refused, not stored.
  const tooLong = Object.entries(args).filter(([name, value]) => typeof value === 'string' && value.length > toolArgLimit(name)) as [
    string,
    string,
  ][];
  const mistyped = new Set(wrong.map((w) => w.name));
  const isBlank = (name: string) => typeof args[name] === 'string' && args[name].trim() === '';
  const missing = schema.required.filter((name) => !mistyped.has(name) && !mayOmit.includes(name) && (!(name in args) || isBlank(name)));
  if (missing.length === 0 && wrong.length === 0 && tooLong.length === 0) return { ok: true, args };
  const parts: string[] = [];
  if (missing.length > 0) parts.push(`thiếu ${missing.map((n) => `"${n}"`).join(', ')}`);
  for (const w of wrong) parts.push(`"${w.name}" phải là ${TYPE_WORD[w.type]}`);
  for (const [name, value] of tooLong) {
    parts.push(`"${name}" dài ${groupedNumber(value.length)} ký tự, tối đa ${groupedNumber(toolArgLimit(name))} ký tự`);
  }
  return {
    ok: false,
    reply: `Velmira: ⚠️ Tôi chưa thể thực hiện "${declaration.name}" vì ${parts.join('; ')}. Mirel cho tôi thêm thông tin nhé!`,
  };
}
