// The check a strict OpenAI-compatible server makes of a request's `tools`: each a function with a
// valid name, its `parameters` a valid JSON Schema (ajv, strict, draft 2020-12) of an object.
import Ajv2020 from 'ajv/dist/2020';

interface ToolEntry {
  type?: unknown;
  function?: { name?: unknown; parameters?: unknown };
}

/** The first fault, in the words such a server would use, or null when the tools are valid. */
export function toolSchemaFault(tools: unknown): string | null {
  if (tools === undefined) return null;
  if (!Array.isArray(tools)) return 'tools must be an array';
  const ajv = new Ajv2020({ strict: true, strictRequired: true });
  for (const tool of tools as ToolEntry[]) {
    const name = typeof tool.function?.name === 'string' ? tool.function.name : '';
    if (tool.type !== 'function' || !/^[a-zA-Z0-9_-]{1,64}$/.test(name)) return `invalid tool ${JSON.stringify(name)}`;
    const schema = tool.function?.parameters;
    if (!schema || typeof schema !== 'object') return `${name}: parameters must be a JSON Schema`;
    if (!ajv.validateSchema(schema)) return `${name}: ${ajv.errorsText(ajv.errors)}`;
    try {
      ajv.compile(schema as Record<string, unknown>);
    } catch (error) {
      return `${name}: ${(error as Error).message}`;
    }
    if ((schema as { type?: unknown }).type !== 'object') return `${name}: parameters must be an object schema`;
  }
  return null;
}
