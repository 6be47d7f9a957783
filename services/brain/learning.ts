// Background learning after every reply: an extraction job that merges new interests, insights,
// people and events into the memory, and a summary job that folds older messages into the rolling
// summary once enough have gathered. Everything it reads and changes comes in its input (the stage
// that binds it to the stores is learningStage).
import { asList, asRecord } from '../../lib/json';
import { randomId } from '../../stores/ids';
import { getAdjustedDate } from '../../stores/timeBase';
import { newReminderDue } from '../reminderCreation';
import type { StoreActions } from '../../stores/storeActions';
import type { GrowthLog, MemoryGraph, MemoryNode, Message, Relationship, Reminder } from '../../stores/types';
import { log } from '../../lib/logger';
import { backgroundModelConfigured, generateInBackground, parseModelJson } from './backgroundModel';
import { changedItems, describeMemoryItems } from './memoryGloss';
import { embedOne, withVector } from './embeddings';
import { mergeEvents, mergeNodes, mergeRelationships, type EmbedKind, type MergeTarget } from './learningMerge';
import { findSimilarContact } from '../../lib/nameMatching';
import { MAX_WINDOW_MESSAGES } from './prompt';
import { requestSync, type TriggerSync } from '../../lib/syncRequest';

export const EXTRACTION_WINDOW = 6;
export const SUMMARY_THRESHOLD = 10;

export interface ExtractionResult {
  interests: unknown[];
  insights: unknown[];
  relationships: unknown[];
  events: unknown[];
}

export interface BackgroundChatInput {
  messages: Message[];
  userMsg: Message;
  aiMsg: Message;
  lastExtractionDate: string | null;
  conversationSummary: string;
  lastSummarizedMessageId: string | null;
  geminiApiKey: string;
  memory: MemoryGraph;
  reminders: Reminder[];
  setLastExtractionDate(date: string): void;
  addMemoryNode(category: string, id: string, extra?: Partial<MemoryNode>): void;
  addRelationship(key: string, record: Relationship): void;
  updateRelationship(key: string, fields: Partial<Relationship>): void;
  addGrowthLog(entry: GrowthLog): void;
  addReminder(reminder: Reminder): void;
  updateSummary(summary: string, messageId: string | null): void;
  /** The memory as stored now: a vector arrives after the snapshot and lands only on an item still there. */
  currentMemory(): MemoryGraph;
  updateMemory: StoreActions['updateMemory'];
  triggerSync: TriggerSync;
}

export function transcriptOf(messages: Message[]): string {
  return messages.map((m) => `${m.sender === 'user' ? 'Mirel' : 'Velmira'}: ${m.text}`).join('\n');
}

const EXTRACTION_INSTRUCTION = [
  'Bạn là một AI phân tích dữ liệu chuyên nghiệp. Nhiệm vụ của bạn là đọc đoạn lịch sử trò chuyện ngắn của Mirel và trích xuất các thông tin có cấu trúc dưới dạng JSON.',
  'Mỗi đối tượng được trích xuất gồm các trường sau:',
  '1. "interests": Sở thích mới hoặc được cập nhật của Mirel (name, desc).',
  '2. "insights": Kết luận, bài học hoặc sự thật mới về Mirel, thói quen hay công việc của Mirel (name, desc).',
  '3. "relationships": Những người mới hoặc được cập nhật được nhắc đến (name: tên đầy đủ hoặc tên thường gọi, type: ví dụ bạn bè, đồng nghiệp, đối tác, gia đình, desc: bối cảnh, và tùy chọn nickname, email, phone).',
  '4. "events": Nhắc nhở công việc, lịch hẹn, sự kiện Mirel nhắc đến (text, timeContext).',
  '',
  'CHỈ TRẢ VỀ ĐÚNG ĐỊNH DẠNG JSON THEO SCHEMA SAU:',
  JSON.stringify({
    interests: [{ name: 'Tên sở thích', desc: 'Mô tả sở thích' }],
    insights: [{ name: 'Tên bài học', desc: 'Nội dung bài học' }],
    relationships: [
      { name: 'Tên người', type: 'bạn bè', desc: 'Bối cảnh mối quan hệ', nickname: 'Biệt danh', email: 'Email', phone: 'Số điện thoại' },
    ],
    events: [{ text: 'Tên công việc', timeContext: 'Thời gian (ví dụ: Ngày mai lúc 8h sáng)' }],
  }),
].join('\n');

const SUMMARY_INSTRUCTION =
  'Bạn là một AI nén dữ liệu, nhiệm vụ của bạn là đọc "Bản tóm tắt cũ" và "Tin nhắn mới", sau đó viết lại thành MỘT "Bản tóm tắt diễn biến" duy nhất, cực kỳ súc tích.';

/** The four extracted lists; never raises (a failed call or reply gives four empty lists). */
export async function extractMemoriesFromConversation(_apiKey: string, transcript: string): Promise<ExtractionResult> {
  try {
    const text = await generateInBackground({
      systemInstruction: EXTRACTION_INSTRUCTION,
      prompt: `[LỊCH SỬ TRÒ CHUYỆN GẦN ĐÂY]\n${transcript}`,
      temperature: 0.1,
      json: true,
    });
    const parsed = parseModelJson(text || '{}');
    const record = asRecord(parsed);
    return {
      interests: asList(record.interests),
      insights: asList(record.insights),
      relationships: asList(record.relationships),
      events: asList(record.events),
    };
  } catch (error) {
    log.error('Memory extraction error:', error);
    return { interests: [], insights: [], relationships: [], events: [] };
  }
}

/** The new rolling summary; never raises (a failed call gives the old summary). */
export async function summarizeChatHistory(_apiKey: string, summary: string, transcript: string): Promise<string> {
  try {
    const text = await generateInBackground({
      systemInstruction: SUMMARY_INSTRUCTION,
      prompt: `[BẢN TÓM TẮT CŨ]\n${summary || 'Chưa có'}\n\n[TIN NHẮN MỚI]\n${transcript}`,
      temperature: 0.1,
    });
    return text || summary;
  } catch (error) {
    log.error('Summary error:', error);
    return summary;
  }
}

/** Writes a merged item's vector when the item is still stored under its key. */
const embedInto =
  (input: BackgroundChatInput) =>
  (kind: EmbedKind, key: string, text: string): void => {
    const failure = kind === 'relationships' ? `⚠️ Lỗi tạo embedding cho relationship ${key}:` : `⚠️ Lỗi tạo embedding cho ${kind} node:`;
    void embedOne(text)
      .then((vector) => {
        if (!vector) return;
        const item = input.currentMemory()[kind][key];
        if (!item) return;
        input.updateMemory({ [kind]: { [key]: withVector(item, vector) } });
        requestSync(input.triggerSync);
      })
      .catch((error: unknown) => log.warn(failure, error));
  };

async function extractionJob(input: BackgroundChatInput, now: Date): Promise<void> {
  const recent = [...input.messages, input.userMsg, input.aiMsg].slice(-EXTRACTION_WINDOW);
  const result = await extractMemoriesFromConversation(input.geminiApiKey, transcriptOf(recent));
  let count = 0;
  try {
    const target: MergeTarget = {
      memory: input.memory,
      reminders: input.reminders,
      now,
      addMemoryNode: input.addMemoryNode,
      addRelationship: input.addRelationship,
      updateRelationship: input.updateRelationship,
      addReminder: input.addReminder,
      findSimilarContact,
      dueAt: (phrase) => newReminderDue(phrase, getAdjustedDate()).at,
      embed: embedInto(input),
    };
    count = mergeNodes('interests', result.interests, target);
    count += mergeNodes('insights', result.insights, target);
    count += mergeRelationships(result.relationships, target);
    count += mergeEvents(result.events, target);
    if (count > 0) {
      input.addGrowthLog({
        id: randomId(),
        text: `🧠 Đã tự động cập nhật ${count} ký ức/nhắc nhở mới vào mạng lưới.`,
        date: now.toISOString(),
        type: 'achievement',
      });
      requestSync(input.triggerSync);
    }
  } catch (error) {
    log.error('Error in background memory extraction:', error);
  }
  // Then the items just learned, and older ones still without a gloss, in one bounded call.
  if (count === 0 || !backgroundModelConfigured()) return;
  await describeMemoryItems(
    { currentMemory: input.currentMemory, updateMemory: input.updateMemory, generate: generateInBackground, parse: parseModelJson },
    changedItems(input.memory, input.currentMemory()),
  );
}

/** The messages of the snapshot after the summary marker (all when it names none of them). */
export function unsummarisedMessages(messages: Message[], marker: string | null): Message[] {
  const index = marker === null ? -1 : messages.findIndex((m) => m.id === marker);
  return index < 0 ? messages : messages.slice(index + 1);
}

async function summaryJob(input: BackgroundChatInput): Promise<void> {
  const pending = unsummarisedMessages(input.messages, input.lastSummarizedMessageId);
  if (pending.length + 2 < SUMMARY_THRESHOLD) return;
  // A backlog longer than the prompt's window (a history that arrived unsummarised) is summarised
  // from its newest part: the rest stays recallable as earlier messages, and the call stays small.
  const transcript = transcriptOf([...pending.slice(-MAX_WINDOW_MESSAGES), input.userMsg, input.aiMsg]);
  const summary = await summarizeChatHistory(input.geminiApiKey, input.conversationSummary, transcript);
  input.updateSummary(summary, input.aiMsg.id);
  requestSync(input.triggerSync);
}

export interface BackgroundJobs {
  extraction: Promise<void>;
  summary: Promise<void>;
}

/** Starts both jobs and returns without waiting; the returned jobs let a caller follow them. */
export function startBackgroundChatTasks(input: BackgroundChatInput): BackgroundJobs {
  const now = getAdjustedDate();
  input.setLastExtractionDate(now.toISOString());
  const extraction = extractionJob(input, now).catch((error: unknown) => log.error('Error in background memory extraction:', error));
  const summary = summaryJob(input).catch((error: unknown) => log.error('Error in background chat summarization:', error));
  return { extraction, summary };
}

export async function runBackgroundChatTasks(input: BackgroundChatInput): Promise<void> {
  startBackgroundChatTasks(input);
}
