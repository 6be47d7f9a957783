// How long a text the owner (or the model, through a tool) may give each field. The limits fit
// what a person writes, with room to spare; past them the input is refused with a message saying
// by how much, and nothing is cut without the owner seeing it.

export const TEXT_LIMITS = {
  /** A chat message: a long paste of a few pages still fits. */
  chatMessage: 20_000,
  /** What a reminder says. */
  reminderText: 500,
  /** A time phrase ("thứ 6 tuần sau lúc 3h chiều"). */
  timePhrase: 200,
  /** A name: of a habit, a person, an interest. */
  name: 200,
  /** A description, a note, a task for the sub-agent. */
  description: 5_000,
} as const;

/** The limit of each text argument of the tools by name; any other text argument takes the description's. */
export const TOOL_ARG_LIMITS: Readonly<Record<string, number>> = {
  title: TEXT_LIMITS.reminderText,
  reminderText: TEXT_LIMITS.reminderText,
  timeContext: TEXT_LIMITS.timePhrase,
  name: TEXT_LIMITS.name,
  nickname: TEXT_LIMITS.name,
  category: TEXT_LIMITS.name,
  type: TEXT_LIMITS.name,
  email: 320,
  phone: 50,
  date: 50,
};

export const toolArgLimit = (name: string): number => TOOL_ARG_LIMITS[name] ?? TEXT_LIMITS.description;

/** 20000 → "20.000", as Vietnamese writes numbers. */
export const groupedNumber = (n: number): string => String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** The message for a text past its limit: what it is, how long, how long it may be. */
export const tooLongText = (what: string, length: number, limit: number): string =>
  `${what} dài ${groupedNumber(length)} ký tự, tối đa ${groupedNumber(limit)} ký tự: hãy rút gọn lại.`;

/** The message for `text` when it is past `limit`, else null. */
export const overLimit = (what: string, text: string, limit: number): string | null =>
  text.length > limit ? tooLongText(what, text.length, limit) : null;
