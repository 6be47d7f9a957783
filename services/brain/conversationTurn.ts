// One conversation turn: store the owner's message, frame the prompt, ask the model, reveal the
// reply one character per 20 ms, store it and start the work that follows every reply. The four
// values it drives (input, typing flag, revealed text, follow-bottom) belong to the chat screen,
// which hands them in as a `TurnView`; the reveal lives there, the store is written once.
import { randomId } from '../../stores/ids';
import { nowIso } from '../../stores/timeBase';
import type { FunctionDeclarationGroup, Message, ModelReply } from '../../stores/types';
import { useChatStore, type ChatState } from '../../stores/useChatStore';
import { triggerSync } from '../../stores/useSyncStore';
import { errorMessage, log } from '../../lib/logger';
import { TEXT_LIMITS } from '../../lib/textLimits';
import { callGeminiAPI, callOpenAIAPI } from './aiClients';
import { buildFullPrompt, historyWindowText, systemInstruction } from './prompt';
import { defaultRetrievalStage, embedReply, type RetrievalInput } from './retrievalStage';
import { requestSync } from '../../lib/syncRequest';
import { defaultTurnStages, type TurnStages } from './turnStages';

export { buildFullPrompt, systemInstruction };

export const REVEAL_TICK_MS = 20;
export const SCROLL_DELAY_MS = 100;
export const NOT_CONFIGURED_DELAY_MS = 1000;

export const NOT_CONFIGURED_TEXT =
  '⚠️ **Mochibo thông báo:** Bạn chưa cấu hình **Base URL** ở mục Cài đặt cho máy chủ tùy chỉnh.\n\n' +
  'Hãy dán BaseURL của bạn vào để tôi có thể kết nối với AI nội bộ nhé!';
export const CONNECTION_ERROR_PREFIX = '❌ **Lỗi kết nối Mochibo:** ';
export const CONNECTION_ERROR_FALLBACK = 'Không thể kết nối tới máy chủ AI.';
/** A reply with no text and no tool call (`content: null`): said once, never an empty bubble. */
export const EMPTY_REPLY_TEXT = '⚠️ **Mochibo chưa nhận được câu trả lời:** máy chủ AI trả về nội dung trống. Mirel gửi lại giúp tôi nhé!';

/** The chat screen's side of a turn. Calls after the screen is gone must be harmless. */
export interface TurnView {
  setInputText(text: string): void;
  setTyping(on: boolean): void;
  setRevealedText(text: string): void;
  setFollowBottom(on: boolean): void;
  isFollowingBottom(): boolean;
  scrollToEnd(animated: boolean): void;
}

/** What the screen holds for the retrieval stage beyond the stores. */
export interface TurnSurroundings {
  weatherContext: string;
}

export type ModelCaller = (
  settings: Pick<ChatState, 'llmProvider' | 'customBaseUrl' | 'customApiKey' | 'customModelName' | 'geminiApiKey'>,
  prompt: string,
  catalogue: FunctionDeclarationGroup[] | undefined,
) => Promise<ModelReply>;

export interface TurnOptions {
  stages?: TurnStages;
  /** `null` leaves the stage out: the dynamic context is then empty. */
  retrieval?: ((input: RetrievalInput) => Promise<string>) | null;
  replyEmbedding?: ((reply: Message) => Promise<void>) | null;
  callModel?: ModelCaller;
  surroundings?: TurnSurroundings;
}

export const callConfiguredModel: ModelCaller = (settings, prompt, catalogue) =>
  settings.llmProvider === 'custom'
    ? callOpenAIAPI(settings.customBaseUrl, settings.customApiKey, settings.customModelName, prompt, systemInstruction, catalogue)
    : callGeminiAPI(settings.geminiApiKey, prompt, systemInstruction, catalogue);

/** Usable settings: Gemini, or a custom server with an address. */
export function isProviderConfigured(settings: Pick<ChatState, 'llmProvider' | 'customBaseUrl'>): boolean {
  return settings.llmProvider === 'gemini' || (settings.llmProvider === 'custom' && settings.customBaseUrl !== '');
}

const message = (sender: Message['sender'], text: string): Message => ({
  id: randomId(),
  sender,
  text,
  time: nowIso(),
});

function storeMessage(record: Message): void {
  useChatStore.getState().addMessage(record);
  requestSync(triggerSync);
}

/** Work after a stored reply: started, never awaited; each stage logs its own failures. */
function afterReply(
  stages: TurnStages,
  replyEmbedding: TurnOptions['replyEmbedding'],
  snapshot: Message[],
  userMessage: Message,
  reply: Message,
): void {
  if (stages.learning) {
    stages.learning(snapshot, userMessage, reply).catch((error: unknown) => log.warn('⚠️ Lỗi học nền:', error));
  }
  if (replyEmbedding) {
    replyEmbedding(reply).catch((error: unknown) => log.warn('⚠️ Lỗi tạo embedding AI message:', error));
  }
}

const DETACHED_VIEW: TurnView = {
  setInputText() {},
  setTyping() {},
  setRevealedText() {},
  setFollowBottom() {},
  isFollowingBottom: () => false,
  scrollToEnd() {},
};

export async function handleSend(text: string, view: TurnView = DETACHED_VIEW, options: TurnOptions = {}): Promise<void> {
  if (text.trim() === '') return;
  // The chat screen keeps a longer text in its field with a message; no other sender makes one.
  if (text.length > TEXT_LIMITS.chatMessage) {
    log.warn(`⚠️ Bỏ qua tin nhắn dài ${text.length} ký tự, quá giới hạn ${TEXT_LIMITS.chatMessage}`);
    return;
  }
  const stages = options.stages ?? defaultTurnStages;
  const retrieval = options.retrieval === undefined ? defaultRetrievalStage : options.retrieval;
  const replyEmbedding = options.replyEmbedding === undefined ? embedReply : options.replyEmbedding;
  const callModel = options.callModel ?? callConfiguredModel;

  const chat = useChatStore.getState();
  const snapshot = chat.messages;
  const userMessage = message('user', text);
  storeMessage(userMessage);

  view.setInputText('');
  view.setTyping(true);
  view.setRevealedText('');
  view.setFollowBottom(true);
  setTimeout(() => view.scrollToEnd(true), SCROLL_DELAY_MS);

  if (!isProviderConfigured(chat)) {
    setTimeout(() => {
      view.setTyping(false);
      storeMessage(message('assistant', NOT_CONFIGURED_TEXT));
    }, NOT_CONFIGURED_DELAY_MS);
    return;
  }

  let reply: ModelReply;
  let dynamicContext = '';
  try {
    if (retrieval) {
      dynamicContext = await retrieval({
        text,
        userMessageId: userMessage.id,
        weatherContext: options.surroundings?.weatherContext ?? '',
      });
    }
    const history = historyWindowText(snapshot, chat.lastSummarizedMessageId);
    const prompt = buildFullPrompt(dynamicContext, chat.conversationSummary, history, text);
    reply = await callModel(chat, prompt, stages.tool?.catalogue);
    if (reply.functionCall) {
      view.setTyping(false);
      if (!stages.tool) throw new Error(`Không có công cụ "${reply.functionCall.name}" để thực hiện.`);
      const toolText = await stages.tool.run(reply.functionCall, { dynamicContext });
      const stored = message('assistant', toolText);
      storeMessage(stored);
      afterReply(stages, replyEmbedding, snapshot, userMessage, stored);
      return;
    }
  } catch (error) {
    view.setTyping(false);
    storeMessage(message('system', CONNECTION_ERROR_PREFIX + (errorMessage(error) || CONNECTION_ERROR_FALLBACK)));
    return;
  }

  if ((reply.text ?? '').trim() === '') {
    view.setTyping(false);
    storeMessage(message('system', EMPTY_REPLY_TEXT));
    return;
  }

  revealReply(reply.text, view, (stored) => afterReply(stages, replyEmbedding, snapshot, userMessage, stored));
}

/** Reveals the text one UTF-16 unit per tick; on the first tick with all of it shown, stores it. */
function revealReply(fullText: string, view: TurnView, onStored: (reply: Message) => void): void {
  view.setTyping(false);
  let position = 0;
  const timer = setInterval(() => {
    if (position < fullText.length) {
      position += 1;
      view.setRevealedText(fullText.slice(0, position));
      return;
    }
    clearInterval(timer);
    const stored = message('assistant', fullText);
    storeMessage(stored);
    view.setRevealedText('');
    onStored(stored);
    setTimeout(() => {
      if (view.isFollowingBottom()) view.scrollToEnd(true);
    }, SCROLL_DELAY_MS);
  }, REVEAL_TICK_MS);
}
