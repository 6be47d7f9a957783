// One conversation turn: store the owner's message, frame the prompt, ask the model (a stream where
// the server gives one), store the reply the moment it has arrived and start the work that follows
// every reply. The reveal is display only and runs on after the reply is stored. Turns are queued:
// a second send waits for the first reply, so replies are stored in the order of their messages.
// The values it drives (input, typing flag, revealed text, follow-bottom) belong to the chat
// screen, which hands them in as a `TurnView`.
import { randomId } from '../../stores/ids';
import { nowIso } from '../../stores/timeBase';
import type { FunctionDeclarationGroup, Message, ModelReply } from '../../stores/types';
import { useChatStore, type ChatState } from '../../stores/useChatStore';
import { whenStoresLoaded } from '../../stores/frame/storage';
import { afterNextFrame } from '../../lib/slices';
import { triggerSync } from '../../stores/useSyncStore';
import { log } from '../../lib/logger';
import { callGeminiAPI } from './geminiClient';
import { ModelCallStoppedError } from './modelLimits';
import { describeModelError } from './modelErrors';
import { callOpenAIAPI, type ReplyCallOptions } from './openAiClient';
import { TEXT_LIMITS } from '../../lib/textLimits';
import { buildFullPrompt, historyWindowText, systemInstruction } from './prompt';
import { startReveal, type Reveal } from './replyReveal';
import { defaultRetrievalStage, embedReply, type RetrievalInput } from './retrievalStage';
import { requestSync } from '../../lib/syncRequest';
import { defaultTurnStages, type TurnStages } from './turnStages';

export { buildFullPrompt, systemInstruction };

export const SCROLL_DELAY_MS = 100;
export const NOT_CONFIGURED_DELAY_MS = 1000;

export const NOT_CONFIGURED_TEXT =
  '⚠️ **Mochibo thông báo:** Bạn chưa cấu hình **Base URL** ở mục Cài đặt cho máy chủ tùy chỉnh.\n\n' +
  'Hãy dán BaseURL của bạn vào để tôi có thể kết nối với AI nội bộ nhé!';
export const CONNECTION_ERROR_PREFIX = '❌ **Lỗi kết nối Mochibo:** ';
export const CONNECTION_ERROR_FALLBACK = 'Không thể kết nối tới máy chủ AI.';
/** A reply with no text and no tool call (`content: null`): said once, never an empty bubble. */
export const EMPTY_REPLY_TEXT = '⚠️ **Mochibo chưa nhận được câu trả lời:** máy chủ AI trả về nội dung trống. Mirel gửi lại giúp tôi nhé!';
/** Ends what had arrived of a reply the owner stopped. */
export const STOPPED_MARK = '\n\n⏹️ _Mirel đã dừng câu trả lời tại đây._';
/** A stop before any text had arrived. */
export const STOPPED_TEXT = '⏹️ Mirel đã dừng chờ câu trả lời.';

/** What the screen can do to the running turn: stop the call (while it runs) and show the reply whole. */
export interface TurnControls {
  stop?: () => void;
  showWhole(): void;
}

/** The chat screen's side of a turn. Calls after the screen is gone must be harmless. */
export interface TurnView {
  setInputText(text: string): void;
  setTyping(on: boolean): void;
  /** The reply shown so far; `storedId` names its stored record once there is one (the screen hides it meanwhile). */
  setRevealedText(text: string, storedId?: string | null): void;
  setFollowBottom(on: boolean): void;
  isFollowingBottom(): boolean;
  scrollToEnd(animated: boolean): void;
  /** The running turn's controls; null once it has nothing left to stop or show. */
  setControls?(controls: TurnControls | null): void;
}

/** What the screen holds for the retrieval stage beyond the stores. */
export interface TurnSurroundings {
  weatherContext: string;
}

export type ModelCaller = (
  settings: Pick<ChatState, 'llmProvider' | 'customBaseUrl' | 'customApiKey' | 'customModelName' | 'geminiApiKey'>,
  prompt: string,
  catalogue: FunctionDeclarationGroup[] | undefined,
  call?: ReplyCallOptions,
) => Promise<ModelReply>;

export interface TurnOptions {
  stages?: TurnStages;
  /** `null` leaves the stage out: the dynamic context is then empty. */
  retrieval?: ((input: RetrievalInput) => Promise<string>) | null;
  replyEmbedding?: ((reply: Message) => Promise<void>) | null;
  callModel?: ModelCaller;
  surroundings?: TurnSurroundings;
}

export const callConfiguredModel: ModelCaller = (settings, prompt, catalogue, call) =>
  settings.llmProvider === 'custom'
    ? callOpenAIAPI(settings.customBaseUrl, settings.customApiKey, settings.customModelName, prompt, systemInstruction, catalogue, call)
    : callGeminiAPI(settings.geminiApiKey, prompt, systemInstruction, catalogue, call);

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

// The turns of this app, one after another: each waits for the reply of the one before it.
let queue: Promise<void> = Promise.resolve();
// The one reveal on screen: a new turn shows the one before it whole, so two never share the row.
let activeReveal: Reveal | null = null;

export async function handleSend(text: string, view: TurnView = DETACHED_VIEW, options: TurnOptions = {}): Promise<void> {
  if (text.trim() === '') return;
  // The chat screen keeps a longer text in its field with a message; no other sender makes one.
  if (text.length > TEXT_LIMITS.chatMessage) {
    log.warn(`⚠️ Bỏ qua tin nhắn dài ${text.length} ký tự, quá giới hạn ${TEXT_LIMITS.chatMessage}`);
    return;
  }
  const chat = useChatStore.getState();
  const userMessage = message('user', text);
  storeMessage(userMessage);

  view.setInputText('');
  view.setTyping(true);
  view.setFollowBottom(true);
  setTimeout(() => view.scrollToEnd(true), SCROLL_DELAY_MS);

  if (!isProviderConfigured(chat)) {
    view.setRevealedText('');
    setTimeout(() => {
      view.setTyping(false);
      storeMessage(message('assistant', NOT_CONFIGURED_TEXT));
    }, NOT_CONFIGURED_DELAY_MS);
    return;
  }

  const turn = queue.then(() => runTurn(text, userMessage, view, options));
  queue = turn.catch(() => undefined);
  return turn;
}

/** The part of a turn that waits in the queue: from the prompt to the stored reply. */
async function runTurn(text: string, userMessage: Message, view: TurnView, options: TurnOptions): Promise<void> {
  const stages = options.stages ?? defaultTurnStages;
  const retrieval = options.retrieval === undefined ? defaultRetrievalStage : options.retrieval;
  const replyEmbedding = options.replyEmbedding === undefined ? embedReply : options.replyEmbedding;
  const callModel = options.callModel ?? callConfiguredModel;

  // The older part of a long history is read after the first frame: a turn right after opening
  // waits for it (a moment), so its recall searches all of it. Without it, the turn goes on.
  await whenStoresLoaded().catch(() => undefined);
  // The owner's own row is drawn before the recall's work, which may index the newest messages
  // not indexed yet.
  await afterNextFrame();
  // The conversation as this turn found it, without its own message (a queued turn sees the replies before it).
  const chat = useChatStore.getState();
  const snapshot = chat.messages.filter((m) => m.id !== userMessage.id);
  view.setTyping(true);
  view.setRevealedText('');

  const controller = new AbortController();
  activeReveal?.showWhole();
  const reveal = startReveal((shown, storedId) => view.setRevealedText(shown, storedId));
  activeReveal = reveal;
  const showWhole = () => reveal.showWhole();
  view.setControls?.({ stop: () => controller.abort(), showWhole });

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
    reply = await callModel(chat, prompt, stages.tool?.catalogue, {
      signal: controller.signal,
      onText: (soFar) => {
        view.setTyping(false);
        reveal.grow(soFar);
      },
    });
    if (reply.functionCall) {
      reveal.cancel();
      view.setControls?.(null);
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
    if (error instanceof ModelCallStoppedError) {
      storeStopped(error.partialText, reveal, view);
      return;
    }
    reveal.cancel();
    view.setControls?.(null);
    storeMessage(message('system', CONNECTION_ERROR_PREFIX + (describeModelError(error) || CONNECTION_ERROR_FALLBACK)));
    return;
  }

  view.setTyping(false);
  if ((reply.text ?? '').trim() === '') {
    reveal.cancel();
    view.setControls?.(null);
    storeMessage(message('system', EMPTY_REPLY_TEXT));
    return;
  }

  // Stored now; the reveal only catches the display up with it.
  const stored = message('assistant', reply.text);
  storeMessage(stored);
  view.setControls?.({ showWhole });
  reveal.complete(reply.text, stored.id, () => {
    view.setControls?.(null);
    setTimeout(() => {
      if (view.isFollowingBottom()) view.scrollToEnd(true);
    }, SCROLL_DELAY_MS);
  });
  afterReply(stages, replyEmbedding, snapshot, userMessage, stored);
}

/** What had arrived when the owner stopped, kept and marked; a stop before any text says so. */
function storeStopped(partial: string, reveal: Reveal, view: TurnView): void {
  view.setControls?.(null);
  if (partial.trim() === '') {
    reveal.cancel();
    storeMessage(message('system', STOPPED_TEXT));
    return;
  }
  const stored = message('assistant', partial + STOPPED_MARK);
  storeMessage(stored);
  reveal.complete(stored.text, stored.id, () => undefined);
  reveal.showWhole();
}
