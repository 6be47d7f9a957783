/*
 * Checks the tool table from two sides: the compile-time rules of defineTool, through expected
 * type errors, and the runtime link from each offered declaration to a working branch. The second
 * test builds its arguments from the declarations themselves, so a tool added to TOOLS is covered
 * without an edit here, provided its parameters use the types in the sample table.
 */
import { describe, expect, it } from 'vitest';
import { storeActions } from '../../../stores/storeActions';
import type { ParamType } from './args';
import { defineTool, geminiTools, TOOLS } from './catalogue';
import type { ToolContext, ToolServices } from './context';
import { runTool, UNKNOWN_TOOL_REPLY } from './executor';

const run = () => 'Velmira: xong.';

describe('the tool table', () => {
  it('does not compile a declaration without its branch, or a required argument it does not declare', () => {
    // @ts-expect-error a tool needs the branch that carries it out
    defineTool('Mô tả', { name: { type: 'STRING', description: 'Tên' } }, ['name']);
    // @ts-expect-error `required` may only name declared arguments
    defineTool(run, 'Mô tả', { name: { type: 'STRING', description: 'Tên' } }, ['title']);
    expect(defineTool(run, 'Mô tả', { name: { type: 'STRING', description: 'Tên' } }, ['name']).required).toEqual(['name']);
  });

  it('offers each tool under its own name, and every offered tool is carried out by its branch', async () => {
    const declarations = geminiTools[0].functionDeclarations;
    expect(declarations.map((d) => d.name)).toEqual(Object.keys(TOOLS));
    const services: ToolServices = {
      findSimilarContact: () => null,
      createGoogleCalendarEvent: async () => ({ id: 'ev', htmlLink: 'https://cal/ev' }),
      addAttendeeToGoogleCalendarEvent: async () => true,
      createGoogleContact: async (_t, name) => ({ id: 'people/1', name }),
      runSubAgentTask: async () => 'Báo cáo.',
      now: () => new Date(2025, 5, 5, 10, 30),
    };
    const context: ToolContext = {
      ...storeActions(),
      googleAccessToken: null,
      memory: { interests: {}, insights: {}, relationships: {} },
      reminders: [],
      googleContacts: [],
      geminiApiKey: '',
      dynamicContext: '',
      triggerSync: () => undefined,
    };
    // One value per parameter type has to serve every tool. 'Việc' is no memory category and
    // matches no stored reminder, so some branches answer with a refusal, which still proves that
    // the branch was reached.
    const sample: Record<ParamType, string | number | boolean> = { STRING: 'Việc', NUMBER: 50, BOOLEAN: false };
    for (const declaration of declarations) {
      const { properties } = declaration.parameters as { properties: Record<string, { type: ParamType }> };
      const args = Object.fromEntries(Object.entries(properties).map(([name, { type }]) => [name, sample[type]]));
      const reply = await runTool(declaration.name, args, context, services);
      // A request to confirm a similar name lacks this prefix, so the findSimilarContact fake must
      // keep returning null.
      expect(reply, declaration.name).toMatch(/^Velmira: /);
      expect(reply, declaration.name).not.toBe(UNKNOWN_TOOL_REPLY);
    }
  });
});
