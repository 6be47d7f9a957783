// The tool branches that act on habits, reminders, memories and the sub-agent (person records are
// in people.ts); each one is bound to its declaration in the catalogue.
import { formatReminderInstant } from '../../../lib/dates';
import { randomId } from '../../../stores/ids';
import { isMemoryCategory } from '../../../stores/types';
import { errorMessage, log } from '../../../lib/logger';
import { requestSync } from '../../../lib/syncRequest';
import { createReminder, type CalendarOutcome, type DueInstant } from '../../reminderCreation';
import type { ToolArgs } from './args';
import type { ToolRun } from './context';
import { addPerson } from './people';

export const SUBAGENT_STARTED_REPLY =
  'Velmira: Việc này cần phân tích sâu. Tôi đã phái một Sub-agent ngầm đi nghiên cứu và làm bảng biểu cho bạn. Bạn nghỉ tay uống nước nhé, có kết quả tôi báo ngay! ⚡';

/**
 * The cast checks nothing. It holds for a required text argument that has passed `checkToolArgs`;
 * one let through by `mayOmit` would be undefined here.
 */
const text = (args: ToolArgs, name: string) => args[name] as string;

export function addHabit(run: ToolRun, args: ToolArgs): string {
  const name = text(args, 'name');
  run.context.addHabit({ id: randomId(), name, icon: 'Sparkles', completed: false, streak: 0 });
  run.recordGrowth(`🌱 Đã tự động lập thói quen kỷ luật: "${name}"`);
  return `Velmira: Đã tự động thêm thói quen "${name}" cho bạn! Hãy giữ kỷ luật nhé.`;
}

/**
 * Ends the sentence that confirms the reminder. Being a `Record` over the outcome type, it fails
 * to compile if an outcome has no wording.
 */
const CALENDAR_SUFFIX: Record<CalendarOutcome, string> = {
  none: '',
  synced: ' và đồng bộ lên Google Calendar',
  failed: ' (lưu cục bộ, đồng bộ Google Calendar thất bại)',
};

/**
 * Saves the reminder through `createReminder`, which is handed the store action and the calendar
 * call, then words the reply from the due time and calendar outcome it returns. `run.now` serves
 * as the clock throughout, so the due time and its wording are worked out from the same moment.
 */
export async function addReminder(run: ToolRun, args: ToolArgs): Promise<string> {
  const title = text(args, 'title');
  const timeContext = text(args, 'timeContext');
  const { context, services } = run;
  const { due, calendar } = await createReminder(
    { text: title, timeContext, googleAccessToken: context.googleAccessToken },
    { now: () => run.now, createCalendarEvent: services.createGoogleCalendarEvent, addReminder: context.addReminder },
  );
  // Runs only after the creation has resolved; if that rejects, no growth entry is written.
  run.recordGrowth(`⏰ Velmira đã tự động thiết lập nhắc việc mới: "${title}" (${timeContext})`);
  // The instant, which still reads right tomorrow; the phrase as the owner said it after it.
  const at = formatReminderInstant(due.at, run.now);
  // The note brings its own leading space, so an empty one leaves the reply ending at the full
  // stop.
  return `Velmira: Đã lưu nhắc nhở: "${title}" vào lúc ${at} (${timeContext})${CALENDAR_SUFFIX[calendar]}.${timeNote(timeContext, due, run.now)}`;
}

/** Said after the reply when no time was read from the phrase, or the time it names has passed. */
function timeNote(timeContext: string, due: DueInstant, now: Date): string {
  const at = formatReminderInstant(due.at, now);
  // Tested first: with nothing read from the phrase, the reply can only quote it and give the
  // provisional time.
  if (due.read === 'nothing')
    return ` Tôi chưa đọc được thời gian trong "${timeContext}", nên tạm nhắc lúc ${at}. Mirel muốn giờ khác thì nói tôi nhé!`;
  // `due.named` is the time the phrase meant and `due.at` the one actually set; the reply gives
  // both.
  if (due.moved)
    return ` Lưu ý: ${formatReminderInstant(due.named, now)} đã qua rồi, nên tôi tạm nhắc lúc ${at}. Mirel muốn giờ khác thì nói tôi nhé!`;
  return '';
}

export function addMemory(run: ToolRun, args: ToolArgs): string {
  // Only the graph's own three kinds: a node under any other key would be dropped at the next load.
  const category = text(args, 'category').trim().toLowerCase();
  // Case and outer blanks are forgiven, so " Interests " passes as "interests". Any other word is
  // refused before anything is written.
  if (!isMemoryCategory(category)) {
    return `Velmira: ⚠️ Tôi chưa thể thực hiện "addMemory" vì "category" phải là 'relationships', 'interests' hoặc 'insights'. Mirel cho tôi thêm thông tin nhé!`;
  }
  // People take a separate path with the arguments untouched, and leave before `desc` is read
  // here.
  if (category === 'relationships') return addPerson(run, args);
  const name = text(args, 'name');
  const desc = text(args, 'desc');
  // The one description fills both `desc` and `content` of the node.
  run.context.addMemoryNode(category, name, { desc, content: desc });
  run.recordGrowth(`🧠 Tự động lưu trữ: ${name}`);
  const kindWord = category === 'interests' ? 'sở thích' : 'đúc kết';
  return `Velmira: Đã ghi nhận ${kindWord} "${name}" vào trí nhớ! 🧠`;
}

/**
 * Adds the address to the first reminder whose text contains the wanted words, ignoring case. The
 * calendar is tried first and the local record is updated afterwards whatever came of it; the
 * suffix tells the owner which parts worked.
 */
export async function addAttendeeToReminder(run: ToolRun, args: ToolArgs): Promise<string> {
  const wanted = text(args, 'reminderText');
  const email = text(args, 'email');
  const { context } = run;
  const reminder = context.reminders.find((r) => r.text.toLowerCase().includes(wanted.toLowerCase()));
  if (!reminder) return `Velmira: ⚠️ Không tìm thấy lịch hay nhắc hẹn nào chứa nội dung "${wanted}".`;

  // A copy, so the array held by the store is not changed in place; a reminder without attendees
  // starts from an empty list.
  const attendees = [...(reminder.attendees ?? [])];
  // An address differing only in case counts as already present and is not added twice.
  if (!attendees.some((a) => a.toLowerCase() === email.toLowerCase())) attendees.push(email);

  let suffix: string;
  if (!context.googleAccessToken) {
    suffix = ' (lưu cục bộ, chưa liên kết tài khoản Google)';
  } else if (!reminder.calendarEventId) {
    suffix = ' (lưu cục bộ, nhắc hẹn này không liên kết với Google Calendar)';
  } else {
    // A rejected calendar call becomes part of the reply instead of leaving the function, so the
    // local update below still runs.
    try {
      const added = await run.services.addAttendeeToGoogleCalendarEvent(context.googleAccessToken, reminder.calendarEventId, email);
      suffix = added ? ' và đồng bộ thành công lên Google Calendar' : '';
    } catch (error) {
      log.error('Lỗi đồng bộ thêm người tham gia Google Calendar:', error);
      suffix = ` (lưu cục bộ, đồng bộ Google Calendar thất bại: ${errorMessage(error)})`;
    }
  }
  context.updateReminder(reminder.id, { attendees });
  run.recordGrowth(`📅 Velmira đã thêm ${email} vào sự kiện "${reminder.text}"`);
  return `Velmira: Đã mời **${email}** tham gia sự kiện "${reminder.text}"${suffix}.`;
}

/**
 * Starts the task and returns at once, without awaiting it. The call sits inside a `then`, so even
 * a synchronous throw becomes a rejection and ends up as an error report rather than failing the
 * turn.
 */
export function delegateToSubagent(run: ToolRun, args: ToolArgs): string {
  const { context, services } = run;
  const report = (body: string) => {
    // Stamped with the clock at the moment of arrival, not `run.now`, because the turn may be long
    // over by then.
    context.addMessage({ id: randomId(), sender: 'assistant', text: body, time: services.now().toISOString() });
    // Asked for after the message is added, so that the push can include it.
    requestSync(context.triggerSync);
  };
  // The report outlives the turn: it arrives as a message of its own whenever the sub-agent is done.
  void Promise.resolve()
    .then(() => services.runSubAgentTask(context.geminiApiKey, text(args, 'taskDescription'), context.dynamicContext))
    .then(
      (result) => report(`🤖 **[Báo cáo từ Chuyên viên AI]**\n\n${result}`),
      (error: unknown) => {
        // This handler sees only a failure of the task itself; an error thrown by `report` goes to
        // the final `catch` and is just logged.
        log.error('Lỗi chạy Sub-agent:', error);
        report(
          '⚠️ **[Lỗi Sub-agent]** Đã xảy ra lỗi khi chạy tác vụ ngầm:\n' +
            `* ${errorMessage(error) || 'Lỗi không xác định.'}\n\n` +
            'Hãy thử lại hoặc chia nhỏ yêu cầu của bạn ra nhé.',
        );
      },
    )
    .catch((error: unknown) => log.error('Lỗi chạy Sub-agent:', error));
  return SUBAGENT_STARTED_REPLY;
}
