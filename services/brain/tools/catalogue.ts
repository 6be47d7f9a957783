// The companion's tools, each declared beside the branch that carries it out: the model is offered
// the declarations in this order on every companion call, in the Gemini declaration form. A tool
// without its branch, or a required argument it does not declare, does not compile.
import type { FunctionDeclaration, FunctionDeclarationGroup } from '../../../stores/types';
import type { ParamType } from './args';
import { addAttendeeToReminder, addHabit, addMemory, addReminder, delegateToSubagent } from './branches';
import type { ToolBranch } from './context';
import { createContact, logInteraction, setCloseness } from './people';

/**
 * Both fields go unchanged into the declaration the model reads, so a field added here would be
 * sent along as well.
 */
interface Param {
  type: ParamType;
  description: string;
}

/**
 * One entry of the table. `description`, `properties` and `required` become the declaration, while
 * `run` and `mayOmit` stay on this side. The model is therefore still told that an argument is
 * required even where a call without it would be accepted.
 */
export interface Tool {
  run: ToolBranch;
  description: string;
  properties: Record<string, Param>;
  /**
   * Read-only, which is why declarationOf copies it before handing it out.
   */
  required: readonly string[];
  /** Required arguments this call may leave out, read from its raw arguments. */
  mayOmit?(raw: Record<string, unknown>): string[];
}

/**
 * Shared by addMemory and createContact, so both tools give the model the same condition for
 * skipping the similar-name question. The flag is in neither tool's `required` list.
 */
const CONFIRM_SIMILAR =
  'Bỏ qua cảnh báo trùng tên tương tự để cưỡng ép tạo mới liên hệ (chỉ dùng khi người dùng xác nhận họ muốn tạo người mới có tên tương tự)';

/** `required` may only name declared arguments. */
export function defineTool<P extends string>(
  run: ToolBranch,
  description: string,
  properties: Record<P, Param>,
  required: NoInfer<P>[],
  mayOmit?: Tool['mayOmit'],
): Tool {
  // P is inferred from `properties` alone, because NoInfer keeps `required` from widening it: with
  // only `name` declared, ['title'] is an error instead of turning P into 'name' | 'title'. The
  // `mayOmit` key is added only when a function was passed, so other entries do not carry the key
  // at all.
  return { run, description, properties, required, ...(mayOmit ? { mayOmit } : {}) };
}

/** A person saved without a description keeps the one on record, or none; other memories need one. */
const personMayOmitDesc = (raw: Record<string, unknown>): string[] =>
  typeof raw.category === 'string' && raw.category.trim().toLowerCase() === 'relationships' ? ['desc'] : [];

/**
 * Each key is the exact name the model calls, so renaming one changes both what is offered and
 * what findTool accepts. Key order is the order of the declarations. `satisfies` checks each entry
 * as a Tool but keeps the literal keys, where a plain type annotation would reduce ToolName to
 * string.
 */
export const TOOLS = {
  addHabit: defineTool(
    addHabit,
    'Thêm một thói quen siêu nhỏ (micro-habit) cho Mirel',
    { name: { type: 'STRING', description: 'Tên thói quen viết ngắn gọn (ví dụ: Đọc 2 trang sách)' } },
    ['name'],
  ),
  addReminder: defineTool(
    addReminder,
    'Tạo nhắc nhở công việc (To-do) cho Mirel, đồng thời tự động đồng bộ lên Google Calendar nếu đã liên kết',
    {
      title: { type: 'STRING', description: 'Tên công việc' },
      timeContext: { type: 'STRING', description: 'Thời gian nhắc nhở (ví dụ: Hôm nay lúc 9h tối, Ngày mai lúc 8h sáng)' },
    },
    ['title', 'timeContext'],
  ),
  addMemory: defineTool(
    addMemory,
    'Lưu thông tin mối quan hệ (networking), sở thích hoặc bài học (insight) vào trí nhớ dài hạn của Velmira. Dùng khi Mirel chia sẻ về một người mới, thông tin liên hệ, sở thích mới, hay bài học rút ra.',
    {
      category: { type: 'STRING', description: "Loại ký ức: 'relationships', 'interests', hoặc 'insights'" },
      name: { type: 'STRING', description: 'Tên người / Tên sở thích / Tên bài học' },
      desc: { type: 'STRING', description: 'Mô tả chi tiết' },
      nickname: { type: 'STRING', description: 'Biệt danh (chỉ dùng cho relationships)' },
      email: { type: 'STRING', description: 'Email (chỉ dùng cho relationships)' },
      phone: { type: 'STRING', description: 'Số điện thoại (chỉ dùng cho relationships)' },
      confirmSimilar: { type: 'BOOLEAN', description: CONFIRM_SIMILAR },
    },
    ['category', 'name', 'desc'],
    personMayOmitDesc,
  ),
  setCloseness: defineTool(
    setCloseness,
    'Điều chỉnh mức độ thân thiết (closenessScore) của một mối quan hệ. Điểm từ 0-100.',
    {
      name: { type: 'STRING', description: 'Tên hoặc biệt danh của người cần chỉnh' },
      score: { type: 'NUMBER', description: 'Điểm thân thiết mới (0-100)' },
    },
    ['name', 'score'],
  ),
  logInteraction: defineTool(
    logInteraction,
    'Ghi nhận một tương tác với mối quan hệ (cuộc gọi, tin nhắn, email, lịch hẹn)',
    {
      name: { type: 'STRING', description: 'Tên hoặc biệt danh của người tương tác' },
      type: { type: 'STRING', description: "Loại tương tác: 'call', 'sms', 'gmail', hoặc 'calendar'" },
      date: { type: 'STRING', description: 'Ngày tương tác (YYYY-MM-DD), để trống nếu là hôm nay' },
      desc: { type: 'STRING', description: 'Mô tả ngắn về tương tác' },
    },
    ['name', 'type'],
  ),
  createContact: defineTool(
    createContact,
    'Tạo một liên hệ mới trên Google Contacts của Mirel',
    {
      name: { type: 'STRING', description: 'Tên liên hệ' },
      email: { type: 'STRING', description: 'Email' },
      phone: { type: 'STRING', description: 'Số điện thoại' },
      confirmSimilar: { type: 'BOOLEAN', description: CONFIRM_SIMILAR },
    },
    ['name'],
  ),
  addAttendeeToReminder: defineTool(
    addAttendeeToReminder,
    'Mời một địa chỉ email tham dự vào lịch đã có hoặc nhắc hẹn đã có của Mirel. Tự động đồng bộ lên Google Calendar nếu lịch đó đã được liên kết.',
    {
      reminderText: {
        type: 'STRING',
        description: "Văn bản mô tả lịch/nhắc hẹn cần tìm (ví dụ: 'Họp nhóm', 'Gặp đối tác')",
      },
      email: { type: 'STRING', description: 'Địa chỉ email của người muốn mời' },
    },
    ['reminderText', 'email'],
  ),
  delegate_to_subagent: defineTool(
    delegateToSubagent,
    'Điều phối một trợ lý ngầm xử lý các tác vụ phức tạp, dài dòng (như lập kế hoạch, nghiên cứu, viết báo cáo dài). Giúp giải phóng bạn để phản hồi nhanh chóng cho người dùng.',
    {
      taskDescription: {
        type: 'STRING',
        description: 'Mô tả chi tiết và rõ ràng nhất về tác vụ (bao gồm cả bối cảnh và yêu cầu mong muốn) để Sub-agent hiểu và làm đúng.',
      },
    },
    ['taskDescription'],
  ),
} satisfies Record<string, Tool>;

type ToolName = keyof typeof TOOLS;

/**
 * `required` is copied into a new array, since the entry's own is read-only. `properties` is
 * passed by reference, so a change made to a declaration's properties would also change the table.
 */
const declarationOf = (name: string, { description, properties, required }: Tool): FunctionDeclaration => ({
  name,
  description,
  parameters: { type: 'OBJECT', properties, required: [...required] },
});

/**
 * Built once when the module loads, as a single group holding every tool, so an entry put into
 * TOOLS later would not be offered.
 */
export const geminiTools: FunctionDeclarationGroup[] = [
  { functionDeclarations: Object.entries(TOOLS).map(([name, entry]) => declarationOf(name, entry)) },
];

/** The tool and its declaration; own names only, so "constructor" or "toString" is no tool. */
export function findTool(name: string): { tool: Tool; declaration: FunctionDeclaration } | undefined {
  // The name comes from the model, so it can be any text. The match is exact, letter case
  // included: "addReminder" is found, "addreminder" is not.
  if (!Object.hasOwn(TOOLS, name)) return undefined;
  // The cast holds only because the check above has returned for names that are not keys of TOOLS.
  const entry: Tool = TOOLS[name as ToolName];
  // The declaration is built anew on each call, so it equals the one in geminiTools by content but
  // is not the same object.
  return { tool: entry, declaration: declarationOf(name, entry) };
}
