// The day picker above the history, and the page of the conversation from that day on: a list of
// its own, read forwards from the day, that grows a page at a time as its end is reached. A found
// message opens the same page a few rows before it, marked and scrolled into view.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { whenStoresLoaded } from '../../stores/frame/storage';
import type { Message } from '../../stores/types';
import { useChatStore } from '../../stores/useChatStore';
import { accents, fontFamily, glass, text } from '../../theme';
import { foundBanner } from './historySearch';
import {
  dayLabel,
  firstIndexFrom,
  HISTORY_LOADING,
  JUMP_BACK,
  JUMP_BUTTON,
  JUMP_INVALID,
  JUMP_NOTHING,
  JUMP_PAGE,
  JUMP_PLACEHOLDER,
  parseDay,
} from './historyJump';
import { MessageRow } from './MessageRow';

export interface Jump {
  /** Index in the conversation of the first row shown. */
  from: number;
  label: string;
  /** Id of the found message the page opens for, drawn marked. */
  marked?: string;
}

/** A wait worth saying so: a shorter one would only flash the line. */
const LOADING_SHOWN_AFTER_MS = 150;

/**
 * Runs a task on the whole conversation. The older part of a long history is read after the first
 * frame, so a tap meanwhile waits for it (saying so through `say` when it takes a while); when it
 * cannot be read, the task has what is there.
 */
export function useWholeHistory(say: (line: string) => void): (task: (messages: readonly Message[]) => void) => void {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (task) => {
      const waiting = setTimeout(() => mounted.current && say(HISTORY_LOADING), LOADING_SHOWN_AFTER_MS);
      void whenStoresLoaded()
        .catch(() => undefined)
        .then(() => {
          clearTimeout(waiting);
          if (mounted.current) task(useChatStore.getState().messages);
        });
    },
    [say],
  );
}

export function JumpBar({ onJump }: { onJump(jump: Jump): void }) {
  const [value, setValue] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const whole = useWholeHistory(setProblem);
  const go = () => {
    const day = parseDay(value);
    if (!day) return setProblem(JUMP_INVALID);
    whole((messages) => {
      const from = firstIndexFrom(messages, day);
      if (from < 0) return setProblem(JUMP_NOTHING);
      setProblem(null);
      onJump({ from, label: dayLabel(day) });
    });
  };
  return (
    <View style={styles.bar}>
      <View style={barStyles.row}>
        <TextInput
          testID="history-jump-input"
          value={value}
          onChangeText={setValue}
          onSubmitEditing={go}
          placeholder={JUMP_PLACEHOLDER}
          placeholderTextColor={text.muted}
          aria-label="Ngày muốn xem"
          inputMode="numeric"
          style={barStyles.input}
        />
        <Pressable testID="history-jump" accessibilityRole="button" onPress={go} style={barStyles.button}>
          <Text style={barStyles.buttonText}>{JUMP_BUTTON}</Text>
        </Pressable>
      </View>
      {problem ? (
        <Text testID="history-jump-problem" style={barStyles.problem}>
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const renderRow = ({ item }: { item: Message }) => <MessageRow message={item} />;
const keyOf = (message: Message): string => message.id;

/** Of the row before the marked one, this much stays in sight above it (px): the marked row's start shows, however tall. */
const MARKED_PEEK = 56;
const MARKED_RETRIES = 5;
const MARKED_RETRY_MS = 60;

export function JumpedHistory({ messages, jump, onClose }: { messages: readonly Message[]; jump: Jump; onClose(): void }) {
  const [shown, setShown] = useState(JUMP_PAGE);
  const rows = messages.slice(jump.from, jump.from + shown);
  const more = useCallback(() => setShown((n) => n + JUMP_PAGE), []);
  const listRef = useRef<FlatList<Message>>(null);
  const markedRow = jump.marked === undefined ? -1 : rows.findIndex((m) => m.id === jump.marked);
  const scrolled = useRef(false);
  // The scroll needs the list's own height and the rows measured: both are known once each has come.
  const laidOut = useRef(false);
  const sized = useRef(false);
  const retries = useRef(0);
  const retry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(retry.current), []);
  // Rows are measured as drawn, so the marked one can be scrolled to once the list has laid them out.
  const showMarked = useCallback(() => {
    if (markedRow < 0 || scrolled.current || !laidOut.current || !sized.current) return;
    scrolled.current = true;
    listRef.current?.scrollToIndex({ index: markedRow, viewPosition: 0, viewOffset: MARKED_PEEK, animated: false });
  }, [markedRow]);
  const onLayout = useCallback(() => {
    laidOut.current = true;
    showMarked();
  }, [showMarked]);
  const onContentSizeChange = useCallback(() => {
    sized.current = true;
    showMarked();
  }, [showMarked]);
  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
      if (retries.current++ >= MARKED_RETRIES) return;
      scrolled.current = false;
      retry.current = setTimeout(showMarked, MARKED_RETRY_MS);
    },
    [showMarked],
  );
  const renderItem = useCallback(
    ({ item }: { item: Message }) =>
      item.id === jump.marked ? (
        <View testID="history-found-row" style={styles.marked}>
          <MessageRow message={item} />
        </View>
      ) : (
        renderRow({ item })
      ),
    [jump.marked],
  );
  return (
    <View style={styles.jumped} testID="history-jumped">
      <View style={styles.banner}>
        <Text style={styles.bannerText}>{jump.marked === undefined ? `📅 Từ ngày ${jump.label}` : foundBanner(jump.label)}</Text>
        <Pressable testID="history-jump-back" accessibilityRole="button" onPress={onClose} style={barStyles.button}>
          <Text style={barStyles.buttonText}>{JUMP_BACK}</Text>
        </Pressable>
      </View>
      <FlatList
        ref={listRef}
        testID="history-jumped-list"
        // Reachable by keyboard, as the conversation's own list is.
        focusable
        aria-label={jump.marked === undefined ? `Cuộc trò chuyện từ ngày ${jump.label}` : `Cuộc trò chuyện quanh tin nhắn ngày ${jump.label}`}
        style={styles.jumped}
        data={rows}
        keyExtractor={keyOf}
        renderItem={jump.marked === undefined ? renderRow : renderItem}
        initialNumToRender={12}
        onLayout={markedRow < 0 ? undefined : onLayout}
        onContentSizeChange={markedRow < 0 ? undefined : onContentSizeChange}
        onScrollToIndexFailed={onScrollToIndexFailed}
        onEndReached={jump.from + shown < messages.length ? more : undefined}
        onEndReachedThreshold={1}
      />
    </View>
  );
}

/** The field row the day picker and the history search share: an input, buttons and a line under them. */
export const barStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  input: {
    width: 120,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.bg,
    color: text.primary,
    fontFamily: fontFamily.regular,
    fontSize: 12,
  },
  button: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 12, backgroundColor: glass.bg },
  buttonText: { fontFamily: fontFamily.medium, fontSize: 12, color: text.secondary },
  problem: { marginTop: 4, fontFamily: fontFamily.regular, fontSize: 12, color: accents.gold },
});

const styles = StyleSheet.create({
  bar: { alignSelf: 'center', alignItems: 'center', marginBottom: 4 },
  jumped: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 6 },
  bannerText: { fontFamily: fontFamily.medium, fontSize: 13, color: text.primary, flexShrink: 1 },
  marked: { marginHorizontal: 4, borderWidth: 1, borderRadius: 18, borderColor: accents.gold },
});
