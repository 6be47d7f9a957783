// Checks a tool call's arguments against its declaration. A model's slip (a missing or mistyped
// argument) is answered in the companion's voice and changes nothing, rather than failing the turn.
import type { FunctionDeclaration } from '../../stores/types';
import type { ParamType } from './toolCatalogue';

export type ToolArgs = Record<string, string | number | boolean>;

export type ArgCheck = { ok: true; args: ToolArgs } | { ok: false; reply: string };

const TYPE_WORD: Record<ParamType, string> = {
  STRING: 'một đoạn văn bản',
  NUMBER: 'một con số',
  BOOLEAN: 'true hoặc false',
};

/**
 * Strict, with no conversion: the text "80" does not pass as a NUMBER, and neither do NaN or
 * Infinity.
 */
function matches(type: ParamType, value: unknown): boolean {
  if (type === 'STRING') return typeof value === 'string';
  if (type === 'NUMBER') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === 'boolean';
}

/**
 * Walks the declared properties, not the given ones, so arguments the declaration does not know
 * are dropped. For `setCloseness` with only `score: "80"`, `name` is missing and `score` is
 * mistyped, and the single reply names both.
 */
export function checkToolArgs(declaration: FunctionDeclaration, raw: unknown): ArgCheck {
  const schema = declaration.parameters as { properties: Record<string, { type: ParamType }>; required: string[] };
  // Anything but a plain object counts as no arguments, so each required one is then reported
  // missing instead of the check throwing.
  const given = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const args: ToolArgs = {};
  const wrong: { name: string; type: ParamType }[] = [];
  for (const [name, { type }] of Object.entries(schema.properties)) {
    const value = given[name];
    // Models often send null for an optional argument they leave out.
    if (value === undefined || value === null) continue;
    if (!matches(type, value)) {
      wrong.push({ name, type });
      continue;
    }
    args[name] = value as string | number | boolean;
  }
  // A mistyped argument never reaches `args`, so without this set a required one would be reported
  // twice, as wrong and as missing.
  const mistyped = new Set(wrong.map((w) => w.name));
  // Text of nothing but spaces counts as missing, though only for required arguments; an optional
  // blank text is passed on as it is.
  const isBlank = (name: string) => typeof args[name] === 'string' && (args[name] as string).trim() === '';
  const missing = schema.required.filter((name) => !mistyped.has(name) && (!(name in args) || isBlank(name)));
  if (missing.length === 0 && wrong.length === 0) return { ok: true, args };
  const parts: string[] = [];
  if (missing.length > 0) parts.push(`thiếu ${missing.map((n) => `"${n}"`).join(', ')}`);
  for (const w of wrong) parts.push(`"${w.name}" phải là ${TYPE_WORD[w.type]}`);
  return {
    ok: false,
    reply: `Velmira: ⚠️ Tôi chưa thể thực hiện "${declaration.name}" vì ${parts.join('; ')}. Mirel cho tôi thêm thông tin nhé!`,
  };
}
