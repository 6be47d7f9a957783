// The companion's tools: the catalogue, the executor bound to the real services, the sub-agent,
// and the tool stage of the conversation turn.
import { getAdjustedDate } from '../../../stores/timeBase';
import { storeActions } from '../../../stores/storeActions';
import { askReminderPermissionOnce } from '../../reminderPermission';
import type { FunctionCall } from '../../../stores/types';
import { addAttendeeToGoogleCalendarEvent, createGoogleCalendarEvent } from '../../googleCalendar';
import { createGoogleContact } from '../../googleContacts';
import { log } from '../../../lib/logger';
import { generateInBackground } from '../backgroundModel';
import { findSimilarContact } from '../../../lib/nameMatching';
import { geminiTools } from './catalogue';
import type { ToolContext, ToolServices } from './context';
import { runTool } from './executor';
import type { ToolStage } from '../turnStages';
import { readTurnState, type TurnState } from '../turnState';

export { geminiTools } from './catalogue';
export type { ToolContext } from './context';

const SUBAGENT_INSTRUCTION =
  'Bạn là một chuyên gia phân tích AI cấp cao (Sub-agent), nhận các tác vụ phức tạp từ trưởng nhóm của bạn là Velmira và giải quyết chúng. ' +
  'Hãy trình bày kết quả một cách bài bản, có phương pháp và thật chi tiết. ' +
  'Không chào hỏi, đi thẳng vào nội dung.';

/** The sub-agent's text; never raises. The key argument is not used. */
export async function runSubAgentTask(_apiKey: string, taskDescription: string, background: string): Promise<string> {
  try {
    const text = await generateInBackground({
      systemInstruction: SUBAGENT_INSTRUCTION,
      prompt: `[BỐI CẢNH VỀ NGƯỜI DÙNG CỦA CHÚNG TA]\n${background}\n\n[TÁC VỤ ĐƯỢC GIAO]\n${taskDescription}`,
      temperature: 0.5,
      maxOutputTokens: 2048,
    });
    return text || 'Không có kết quả.';
  } catch (error) {
    log.error('Sub-Agent error:', error);
    return 'Lỗi kết nối khi chạy tác vụ ngầm.';
  }
}

export const toolServices: ToolServices = {
  findSimilarContact: (name, relationships) => findSimilarContact(name, relationships),
  createGoogleCalendarEvent: (token, title, start, timeContext) => createGoogleCalendarEvent(token, title, start, timeContext),
  addAttendeeToGoogleCalendarEvent,
  createGoogleContact: (token, name, email, phone) => createGoogleContact(token, name, email, phone),
  runSubAgentTask,
  now: getAdjustedDate,
};

/** Carries out one tool call and returns the reply text. */
export function executeTool(name: string, args: unknown, context: ToolContext): Promise<string> {
  return runTool(name, args, context, toolServices);
}

/** The context of a call: the token now, the records as the stores hold them, the store actions. */
export function buildToolContext(dynamicContext: string, state: TurnState = readTurnState()): ToolContext {
  const actions = storeActions();
  return {
    ...actions,
    googleAccessToken: state.googleAccessToken,
    memory: state.memory,
    reminders: state.reminders,
    googleContacts: state.googleContacts,
    geminiApiKey: state.geminiApiKey,
    dynamicContext,
    addReminder: (reminder) => {
      // A reminder made in the chat is one the owner created: the right to notify is asked here too.
      void askReminderPermissionOnce();
      actions.addReminder(reminder);
    },
  };
}

/** The tools speak as "Velmira: …"; inside Velmira's own bubble the label is said twice. */
export const withoutSpeakerLabel = (reply: string): string => reply.replace(/^Velmira:\s*/, '');

export const toolStage: ToolStage = {
  catalogue: geminiTools,
  run: async (call: FunctionCall, turn) => withoutSpeakerLabel(await executeTool(call.name, call.args, buildToolContext(turn.dynamicContext))),
};
