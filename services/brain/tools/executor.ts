// Carries out one tool call of the model and returns the companion's reply text.
import { randomId } from '../../../stores/ids';
import { formatVnDateTime } from '../../../stores/timeBase';
import type { TimeReading } from '../../../stores/timePhrases';
import type { Reminder } from '../../../stores/types';
import { errorMessage, log } from '../../../lib/logger';
import { requestSync } from '../../../lib/syncRequest';
import { checkToolArgs, type ToolArgs } from './args';
import { findDeclaration } from './catalogue';
import { startRun, type ToolContext, type ToolRun, type ToolServices } from './context';
import { addPerson, createContact, logInteraction, setCloseness } from './people';

/**
 * Also the answer for a name that is declared but has no branch, or the other way round.
 */
export const UNKNOWN_TOOL_REPLY = 'Đã thực hiện yêu cầu.';
export const SUBAGENT_STARTED_REPLY =
  'Velmira: Việc này cần phân tích sâu. Tôi đã phái một Sub-agent ngầm đi nghiên cứu và làm bảng biểu cho bạn. Bạn nghỉ tay uống nước nhé, có kết quả tôi báo ngay! ⚡';

/**
 * Branches may answer directly or through a promise; runTool is async, so its caller sees a
 * promise in both cases.
 */
type Branch = (run: ToolRun, args: ToolArgs) => string | Promise<string>;

/**
 * The cast checks nothing. It relies on checkToolArgs having run first, and an optional argument
 * that was left out would still come back as undefined.
 */
const text = (args: ToolArgs, name: string) => args[name] as string;

function addHabit(run: ToolRun, args: ToolArgs): string {
  const name = text(args, 'name');
  run.context.addHabit({ id: randomId(), name, icon: 'Sparkles', completed: false, streak: 0 });
  run.recordGrowth(`🌱 Đã tự động lập thói quen kỷ luật: "${name}"`);
  return `Velmira: Đã tự động thêm thói quen "${name}" cho bạn! Hãy giữ kỷ luật nhé.`;
}

/**
 * The phrase is read before the calendar is contacted, and the reminder is saved after it, so the
 * event's id and link can be stored in the same write. A calendar failure is caught and changes
 * only the reply's suffix.
 */
async function addReminder(run: ToolRun, args: ToolArgs): Promise<string> {
  const title = text(args, 'title');
  const timeContext = text(args, 'timeContext');
  const { context, services } = run;
  // The instant is fixed once, now: the alarm fires at it and the calendar event starts at it.
  const reading = services.readTimeContext(timeContext);
  const dueAt = reading.at.toISOString();
  let suffix = '';
  let event: { id: string; htmlLink: string } | undefined;
  if (context.googleAccessToken) {
    try {
      event = await services.createGoogleCalendarEvent(context.googleAccessToken, title, timeContext);
      suffix = ' và đồng bộ lên Google Calendar';
    } catch (error) {
      log.error('Lỗi đồng bộ Google Calendar:', error);
      suffix = ' (lưu cục bộ, đồng bộ Google Calendar thất bại)';
    }
  }
  const reminder: Reminder = { id: randomId(), text: title, timeContext, completed: false, dueAt };
  // The fields are set only when an event exists, so a local reminder does not carry them as
  // undefined keys.
  if (event) {
    reminder.calendarEventId = event.id;
    reminder.calendarLink = event.htmlLink;
  }
  context.addReminder(reminder);
  run.recordGrowth(`⏰ Velmira đã tự động thiết lập nhắc việc mới: "${title}" (${timeContext})`);
  return `Velmira: Đã lưu nhắc nhở: "${title}" vào lúc ${timeContext}${suffix}.${timeNote(timeContext, reading)}`;
}

/** Said after the reply when no time was read from the phrase, or the time it names has passed. */
function timeNote(timeContext: string, reading: TimeReading): string {
  const at = formatVnDateTime(reading.at);
  // Tested before past, because in this case the instant is a stand-by time and the owner should
  // hear that the phrase was not understood.
  if (reading.read === 'nothing')
    return ` Tôi chưa đọc được thời gian trong "${timeContext}", nên tạm nhắc lúc ${at}. Mirel muốn giờ khác thì nói tôi nhé!`;
  if (reading.past) return ` Lưu ý: ${at} đã qua rồi, Mirel xem lại giờ giúp tôi nhé.`;
  return '';
}

const MEMORY_CATEGORIES = ['relationships', 'interests', 'insights'];

function addMemory(run: ToolRun, args: ToolArgs): string {
  // Only the graph's own three kinds: a node under any other key would be dropped at the next load.
  const category = text(args, 'category').trim().toLowerCase();
  if (!MEMORY_CATEGORIES.includes(category)) {
    return `Velmira: ⚠️ Tôi chưa thể thực hiện "addMemory" vì "category" phải là 'relationships', 'interests' hoặc 'insights'. Mirel cho tôi thêm thông tin nhé!`;
  }
  // People take their own path, where names and nicknames are matched; the description is also
  // optional for them.
  if (category === 'relationships') return addPerson(run, args);
  const name = text(args, 'name');
  const desc = text(args, 'desc');
  // The name doubles as the node's id.
  run.context.addMemoryNode(category, name, { desc, content: desc });
  run.recordGrowth(`🧠 Tự động lưu trữ: ${name}`);
  const kindWord = category === 'interests' ? 'sở thích' : 'đúc kết';
  return `Velmira: Đã ghi nhận ${kindWord} "${name}" vào trí nhớ! 🧠`;
}

async function addAttendeeToReminder(run: ToolRun, args: ToolArgs): Promise<string> {
  const wanted = text(args, 'reminderText');
  const email = text(args, 'email');
  const { context } = run;
  // The first reminder in list order whose text contains the wanted words wins, so a short
  // fragment can match several and still picks just one.
  const reminder = context.reminders.find((r) => r.text.toLowerCase().includes(wanted.toLowerCase()));
  if (!reminder) return `Velmira: ⚠️ Không tìm thấy lịch hay nhắc hẹn nào chứa nội dung "${wanted}".`;

  // Works on a copy, so the context's record is not changed in place; the change reaches the store
  // through updateReminder.
  const attendees = [...(reminder.attendees ?? [])];
  if (!attendees.some((a) => a.toLowerCase() === email.toLowerCase())) attendees.push(email);

  let suffix: string;
  if (!context.googleAccessToken) {
    suffix = ' (lưu cục bộ, chưa liên kết tài khoản Google)';
  } else if (!reminder.calendarEventId) {
    suffix = ' (lưu cục bộ, nhắc hẹn này không liên kết với Google Calendar)';
  } else {
    try {
      const added = await run.services.addAttendeeToGoogleCalendarEvent(context.googleAccessToken, reminder.calendarEventId, email);
      // An answer of false adds no suffix, so the reply then claims no calendar sync.
      suffix = added ? ' và đồng bộ thành công lên Google Calendar' : '';
    } catch (error) {
      log.error('Lỗi đồng bộ thêm người tham gia Google Calendar:', error);
      suffix = ` (lưu cục bộ, đồng bộ Google Calendar thất bại: ${errorMessage(error)})`;
    }
  }
  // Reached after a calendar failure too, as the error is caught above: the local list is updated
  // whatever the calendar answered.
  context.updateReminder(reminder.id, { attendees });
  run.recordGrowth(`📅 Velmira đã thêm ${email} vào sự kiện "${reminder.text}"`);
  return `Velmira: Đã mời **${email}** tham gia sự kiện "${reminder.text}"${suffix}.`;
}

/**
 * Answers before the task has begun. Starting it inside a then callback turns even an error thrown
 * synchronously into a rejection, which becomes the failure notice. That handler covers only the
 * task; an error raised while posting a report goes to the last catch and is logged.
 */
function delegateToSubagent(run: ToolRun, args: ToolArgs): string {
  const { context, services } = run;
  const report = (body: string) => {
    // Reads the clock again, because the run's own time dates from the start of the call and the
    // report may come much later.
    context.addMessage({ id: randomId(), sender: 'assistant', text: body, time: services.now().toISOString() });
    requestSync(context.triggerSync);
  };
  // The report outlives the turn: it arrives as a message of its own whenever the sub-agent is done.
  void Promise.resolve()
    .then(() => services.runSubAgentTask(context.geminiApiKey, text(args, 'taskDescription'), context.dynamicContext))
    .then(
      (result) => report(`🤖 **[Báo cáo từ Chuyên viên AI]**\n\n${result}`),
      (error: unknown) => {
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

/**
 * The keys must equal the tool names in the catalogue, which is why the delegation entry is
 * spelled differently from its function.
 */
const BRANCHES: Record<string, Branch> = {
  addHabit,
  addReminder,
  addMemory,
  setCloseness,
  logInteraction,
  createContact,
  addAttendeeToReminder,
  delegate_to_subagent: delegateToSubagent,
};

/** A person saved without a description keeps the one on record, or none; other memories need one. */
function mayOmit(name: string, rawArgs: unknown): string[] {
  // Runs on unchecked arguments, so their shape is tested first; null needs its own test because
  // typeof null is "object".
  const category = rawArgs && typeof rawArgs === 'object' ? (rawArgs as Record<string, unknown>).category : undefined;
  // Normalises the category as addMemory does, so " Relationships " is excused from "desc" and
  // also ends up in the branch for people.
  return name === 'addMemory' && typeof category === 'string' && category.trim().toLowerCase() === 'relationships' ? ['desc'] : [];
}

/**
 * Looks up the tool, checks the arguments, then runs the branch, so a refused call changes
 * nothing. An error a branch does not catch rejects the returned promise.
 */
export async function runTool(name: string, rawArgs: unknown, context: ToolContext, services: ToolServices): Promise<string> {
  const declaration = findDeclaration(name);
  // An own-property test keeps names such as "constructor" from finding a function inherited from
  // Object.prototype.
  const branch = Object.prototype.hasOwnProperty.call(BRANCHES, name) ? BRANCHES[name] : undefined;
  if (!declaration || !branch) return UNKNOWN_TOOL_REPLY;
  const checked = checkToolArgs(declaration, rawArgs, mayOmit(name, rawArgs));
  if (!checked.ok) {
    log.warn(`⚠️ Tool "${name}" bị gọi với tham số không hợp lệ:`, rawArgs);
    return checked.reply;
  }
  // The run starts only now, so one reading of the clock serves the whole branch.
  return branch(startRun(context, services), checked.args);
}
