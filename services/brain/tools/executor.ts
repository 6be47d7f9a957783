// Carries out one tool call of the model and returns the companion's reply text.
import { asRecord } from '../../../lib/json';
import { log } from '../../../lib/logger';
import { checkToolArgs } from './args';
import { findTool } from './catalogue';
import { startRun, type ToolContext, type ToolServices } from './context';

/** Models invent tool names, small local ones most of all: said plainly, never taken as done. */
export const UNKNOWN_TOOL_REPLY =
  'Velmira: ⚠️ Xin lỗi Mirel, tôi chưa làm được yêu cầu này vì tôi không có công cụ phù hợp. Mirel nói lại theo cách khác giúp tôi nhé!';

export async function runTool(name: string, rawArgs: unknown, context: ToolContext, services: ToolServices): Promise<string> {
  const found = findTool(name);
  if (!found) {
    log.warn(`⚠️ Mô hình gọi công cụ không có trong danh mục: "${name}"`, rawArgs);
    return UNKNOWN_TOOL_REPLY;
  }
  const { tool, declaration } = found;
  const checked = checkToolArgs(declaration, rawArgs, tool.mayOmit?.(asRecord(rawArgs)) ?? []);
  if (!checked.ok) {
    log.warn(`⚠️ Tool "${name}" bị gọi với tham số không hợp lệ:`, rawArgs);
    return checked.reply;
  }
  return tool.run(startRun(context, services), checked.args);
}
