// The companion chat: the conversation, the reply being revealed, suggestion chips, the model
// settings panel and the weather line the turn puts into its context.
import Send from 'lucide-react-native/icons/send';
import Settings from 'lucide-react-native/icons/settings';
import Square from 'lucide-react-native/icons/square';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GlassCard } from '../../components/GlassCard';
import { onEscapeKey } from '../../platform/escapeKey';
import { haptics } from '../../platform/haptics';
import { isGeminiAvailable } from '../../services/brain/geminiClient';
import { handleSend, isProviderConfigured, type TurnView } from '../../services/brain/conversationTurn';
import { warmUpRetrieval } from '../../services/brain/retrievalStage';
import { requestSync } from '../../lib/syncRequest';
import { log } from '../../lib/logger';
import { chatWeatherLine } from '../../services/weather';
import { getAdjustedDate } from '../../stores/timeBase';
import type { Message } from '../../stores/types';
import { useAppStore } from '../../stores/useAppStore';
import { useChatStore } from '../../stores/useChatStore';
import { triggerSync } from '../../stores/useSyncStore';
import { accents, backgrounds, fontFamily, glass, text } from '../../theme';
import { filterHistory, historyToggleLabel, shouldShowChips } from './history';
import { ChatInput } from './ChatInput';
import { JumpBar, JumpedHistory, type Jump } from './HistoryJump';
import { HistorySearch } from './HistorySearch';
import { MarkdownText } from './MarkdownText';
import { MessageRow } from './MessageRow';
import { SettingsPanel } from './SettingsPanel';
import { StreamRow } from './StreamRow';
import { SuggestionChips } from './SuggestionChips';
import { turnActivity, useTurnActivity } from './turnActivity';
import { welcomeMessage } from './welcome';
import { overLimit, TEXT_LIMITS } from '../../lib/textLimits';

/**
 * Measured in scroll units from the newest message. An offset of 30 still counts as being at the
 * bottom, and 31 means the reader has scrolled away, so automatic scrolling stops.
 */
const FOLLOW_SLACK = 30;
/**
 * The check in onContentSizeChange uses `<=`, so a size change exactly 150 ms after the last
 * automatic scroll is still skipped.
 */
const AUTO_SCROLL_GAP_MS = 150;
const FIRST_SCROLL_DELAY_MS = 300;
const WARM_UP_DELAY_MS = 1000;
/**
 * The data is newest first, so this first batch covers the 12 latest messages rather than the 12
 * oldest.
 */
const INITIAL_ROWS = 12;

/**
 * Takes priority over GEMINI_UNAVAILABLE_NOTICE: that one is chosen only when the provider counts
 * as configured but Gemini is missing. Both go through MarkdownText, which is why they may contain
 * `**`.
 */
export const NOT_CONFIGURED_NOTICE = '🔌 **Chưa cấu hình AI:** Nhấn vào biểu tượng Cài đặt ở góc trên để cấu hình kết nối.';
export const GEMINI_UNAVAILABLE_NOTICE =
  '🔌 **Gemini chưa dùng được:** bản cài này chưa có cấu hình Firebase. Nhấn vào biểu tượng Cài đặt ở góc trên, chọn **Custom Cloud** và dán địa chỉ máy chủ AI của Mirel để trò chuyện.';
/**
 * Drawn in a plain Text element, so Markdown markers added here would show up as literal
 * characters.
 */
export const PENDING_HINT = '⏳ Mochibo đang trả lời, Mirel chờ một chút rồi gửi tiếp nhé.';

/**
 * Offset 0 is the newest message because the list is inverted. Calls from timers or a running turn
 * can arrive while no list is mounted, and the optional call then does nothing.
 */
function scrollToBottom(list: FlatList<Message> | null, animated: boolean): void {
  list?.scrollToOffset({ offset: 0, animated });
}

/**
 * Kept at module level so that the function identity never changes between renders. An inline
 * arrow would give FlatList a new prop on each keystroke in the input and make it render again.
 */
const renderMessageItem = ({ item }: { item: Message }) => <MessageRow message={item} />;
const keyOf = (message: Message): string => message.id;

export function ChatScreen() {
  const messages = useChatStore((s) => s.messages);
  const configured = useChatStore((s) => isProviderConfigured(s));
  // The default provider without a Firebase config cannot answer: said before the first send.
  const geminiMissing = useChatStore((s) => s.llmProvider === 'gemini') && !isGeminiAvailable();
  const chips = useAppStore((s) => s.suggestionChips);
  const insets = useSafeAreaInsets();

  const [showOlder, setShowOlder] = useState(false);
  const [jump, setJump] = useState<Jump | null>(null);
  const [input, setInput] = useState('');
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [pendingHint, setPendingHint] = useState(false);
  // The turn outlives the screen: where it stands is read from outside it.
  const typing = useTurnActivity((a) => a.typing);
  const revealing = useTurnActivity((a) => a.revealed !== '');
  const revealedId = useTurnActivity((a) => a.revealedId);
  const stoppable = useTurnActivity((a) => a.controls?.stop !== undefined);

  const listRef = useRef<FlatList<Message>>(null);
  const followBottom = useRef(true);
  const lastAutoScroll = useRef(0);
  const weatherLine = useRef('');
  const mounted = useRef(true);

  const view = useMemo<TurnView>(
    () => ({
      setInputText: (value) => mounted.current && setInput(value),
      setTyping: (on) => turnActivity.update({ typing: on }),
      setRevealedText: (value, storedId) => turnActivity.update({ revealed: value, revealedId: storedId ?? null }),
      setControls: (controls) => turnActivity.update({ controls }),
      setFollowBottom: (on) => {
        followBottom.current = on;
      },
      isFollowingBottom: () => followBottom.current,
      scrollToEnd: (animated) => scrollToBottom(listRef.current, animated),
    }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    chatWeatherLine().then(
      (line) => {
        weatherLine.current = line;
      },
      () => undefined,
    );
    const chat = useChatStore.getState();
    if (chat.messages.length === 0) chat.setMessages([welcomeMessage()]);
    else requestSync(triggerSync);
    const timer = setTimeout(() => scrollToBottom(listRef.current, false), FIRST_SCROLL_DELAY_MS);
    const warmUp = setTimeout(() => void warmUpRetrieval(), WARM_UP_DELAY_MS);
    // Escape shows the reply being revealed whole, as a tap on it does.
    const stopListening = onEscapeKey(() => turnActivity.get().controls?.showWhole());
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      clearTimeout(warmUp);
      stopListening();
    };
  }, []);

  const history = useMemo(() => filterHistory(messages, getAdjustedDate().getTime(), showOlder), [messages, showOlder]);
  // The list is drawn inverted (newest row first, at the bottom), so a long history opens at its
  // end without rendering its start: "the end" of the conversation is offset 0.
  // The reply being revealed is already stored: its row stands in for it until the reveal ends.
  const rows = useMemo(() => history.visible.filter((m) => m.id !== revealedId).reverse(), [history.visible, revealedId]);
  // Sending waits while the model is asked; a reveal alone does not hold it (a send shows it whole).
  const busy = typing || stoppable;
  useEffect(() => {
    if (!busy) setPendingHint(false);
  }, [busy]);

  const send = useCallback(
    (value: string) => {
      // A send goes back to the conversation's end, where the new rows are.
      setJump(null);
      handleSend(value, view, { surroundings: { weatherContext: weatherLine.current } }).catch((error: unknown) =>
        log.error('❌ Lỗi lượt trò chuyện:', error),
      );
    },
    [view],
  );

  // Ignored while a turn is pending or revealing; the typed text stays and a hint says why.
  // A text past the limit stays in the field, with the line that says by how much.
  const tooLong = overLimit('Tin nhắn', input, TEXT_LIMITS.chatMessage);
  const onSendPress = (): void => {
    if (busy) {
      setPendingHint(true);
      return;
    }
    if (tooLong) return;
    haptics.play('medium');
    send(input);
  };

  const onSubmit = (): void => {
    if (busy) {
      setPendingHint(true);
      return;
    }
    if (tooLong) return;
    send(input);
  };

  // Inverted: the distance from the conversation's end is the scroll offset itself.
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    followBottom.current = event.nativeEvent.contentOffset.y <= FOLLOW_SLACK;
  }, []);

  const onContentSizeChange = useCallback(() => {
    const now = Date.now();
    if (!followBottom.current || now - lastAutoScroll.current <= AUTO_SCROLL_GAP_MS) return;
    lastAutoScroll.current = now;
    scrollToBottom(listRef.current, true);
  }, []);

  const onLayout = useCallback((_event: LayoutChangeEvent) => {
    if (followBottom.current) scrollToBottom(listRef.current, true);
  }, []);

  // Stable elements: the list redraws its rows only when its data changes, not on every flag.
  const historyToggle = useMemo(
    () =>
      history.hasOld ? (
        <Pressable testID="history-toggle" accessibilityRole="button" onPress={() => setShowOlder((v) => !v)} style={styles.toggle}>
          <Text style={styles.toggleText}>{historyToggleLabel(showOlder, history.hiddenCount)}</Text>
        </Pressable>
      ) : null,
    [history.hasOld, history.hiddenCount, showOlder],
  );
  const streamRow = useMemo(() => <StreamRow />, []);
  const onStopPress = (): void => {
    haptics.play('medium');
    turnActivity.get().controls?.stop?.();
  };

  const chipsShown = shouldShowChips(chips, typing, revealing, messages.length);

  return (
    <View style={styles.screen} testID="chat-screen">
      <View style={styles.topBar}>
        <Text style={styles.title}>💬 Cố vấn Kỷ luật (Mochibo)</Text>
        <Pressable
          testID="chat-settings-toggle"
          accessibilityRole="button"
          accessibilityLabel="Cài đặt"
          hitSlop={8}
          onPress={() => setSettingsOpen((open) => !open)}
          style={[styles.gear, settingsOpen ? styles.gearOpen : null, !configured || geminiMissing ? styles.gearAttention : null]}
        >
          <Settings size={20} color={settingsOpen ? accents.cyan : !configured || geminiMissing ? accents.gold : text.secondary} />
          {!configured || geminiMissing ? <View style={styles.gearDot} testID="settings-attention" /> : null}
        </Pressable>
      </View>
      {settingsOpen ? <SettingsPanel onClose={() => setSettingsOpen(false)} /> : null}
      {!settingsOpen && (!configured || geminiMissing) ? (
        <GlassCard style={styles.notice} borderColor="rgba(246, 211, 101, 0.3)" testID={configured ? 'gemini-unavailable' : 'not-configured'}>
          <MarkdownText value={configured ? GEMINI_UNAVAILABLE_NOTICE : NOT_CONFIGURED_NOTICE} tone="hint" />
        </GlassCard>
      ) : null}
      {/* Above the list, not in it: a long list draws its first row only once scrolled there. */}
      {history.hasOld ? <JumpBar onJump={setJump} /> : null}
      {history.hasOld ? <HistorySearch onJump={setJump} /> : null}
      {jump ? <JumpedHistory key={`${jump.from}:${jump.marked ?? ''}`} messages={messages} jump={jump} onClose={() => setJump(null)} /> : null}
      <FlatList
        ref={listRef}
        testID="message-list"
        // Reachable by keyboard, so the conversation scrolls without a pointer.
        focusable
        aria-label="Cuộc trò chuyện"
        style={[styles.list, jump ? styles.hidden : null]}
        contentContainerStyle={styles.listContent}
        inverted
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderMessageItem}
        // Inverted: the header is drawn last (the reveal row), the footer first (the toggle).
        ListHeaderComponent={streamRow}
        ListFooterComponent={historyToggle}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        // No getItemLayout: a bubble's height follows its Markdown (tables, code, wrapping), so rows
        // are measured as drawn. Larger batches scroll faster (bench/chatScroll.bench.ts) but, as the
        // list fills its window after the first row, push a send 3 s after opening over 100 ms
        // (bench/history.bench.ts: 30 rows in 15 screens, 104–119 ms; these, 75–88 ms).
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={10}
        windowSize={9}
      />
      {chipsShown ? <SuggestionChips chips={chips} onChoose={send} /> : null}
      {typing ? (
        <View style={styles.typing} testID="typing-indicator">
          <ActivityIndicator size="small" color={accents.cyan} />
          <Text style={styles.typingText}>Mochibo đang kết nối trí tuệ...</Text>
        </View>
      ) : null}
      {tooLong ? (
        <Text style={styles.pendingHint} testID="input-too-long" accessibilityLiveRegion="polite">
          {`✋ ${tooLong}`}
        </Text>
      ) : null}
      {busy && pendingHint ? (
        <Text style={styles.pendingHint} testID="pending-hint" accessibilityLiveRegion="polite">
          {PENDING_HINT}
        </Text>
      ) : null}
      <View style={[styles.inputArea, { paddingBottom: Math.max(16, insets.bottom + 8) }]}>
        {stoppable ? (
          <Pressable testID="chat-stop" accessibilityRole="button" accessibilityLabel="Dừng trả lời" onPress={onStopPress} style={styles.stop}>
            <Square size={16} color={accents.gold} fill={accents.gold} />
          </Pressable>
        ) : null}
        <ChatInput value={input} onChangeText={setInput} onSubmit={onSubmit} />
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel={busy ? 'Đang chờ Mochibo trả lời' : 'Gửi'}
          aria-disabled={busy}
          onPress={onSendPress}
          style={[styles.send, busy ? styles.sendDisabled : null]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={backgrounds.primary} testID="send-pending" />
          ) : (
            <Send size={18} color={backgrounds.primary} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backgrounds.primary },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { fontFamily: fontFamily.bold, fontSize: 17, color: text.primary, flexShrink: 1 },
  gear: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.bg,
  },
  gearOpen: { borderColor: 'rgba(0, 242, 254, 0.3)' },
  gearAttention: { borderColor: 'rgba(246, 211, 101, 0.5)' },
  gearDot: { position: 'absolute', top: 2, right: 2, width: 8, height: 8, borderRadius: 4, backgroundColor: accents.gold },
  notice: { marginHorizontal: 12, marginBottom: 8, padding: 12 },
  pendingHint: { paddingHorizontal: 16, paddingTop: 4, fontFamily: fontFamily.regular, fontSize: 12, color: accents.gold },
  list: { flex: 1 },
  // Kept mounted under a jumped page, so coming back finds the end as it was.
  hidden: { display: 'none' },
  listContent: { paddingVertical: 8 },
  toggle: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 6, marginBottom: 4, borderRadius: 12, backgroundColor: glass.bg },
  toggleText: { fontFamily: fontFamily.medium, fontSize: 12, color: text.secondary },
  typing: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  typingText: { marginLeft: 8, fontFamily: fontFamily.regular, fontSize: 12, color: text.secondary },
  inputArea: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingTop: 8 },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accents.cyan,
  },
  sendDisabled: { opacity: 0.4 },
  stop: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(246, 211, 101, 0.5)',
    backgroundColor: glass.bg,
  },
});
