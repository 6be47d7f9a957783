// The day picker above the history, and the page of the conversation from that day on: a list of
// its own, read forwards from the day, that grows a page at a time as its end is reached.
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Message } from '../../stores/types';
import { accents, fontFamily, glass, text } from '../../theme';
import { dayLabel, firstIndexFrom, JUMP_BACK, JUMP_BUTTON, JUMP_INVALID, JUMP_NOTHING, JUMP_PAGE, JUMP_PLACEHOLDER, parseDay } from './historyJump';
import { MessageRow } from './MessageRow';

export interface Jump {
  /** Index in the conversation of the first row shown. */
  from: number;
  label: string;
}

export function JumpBar({ messages, onJump }: { messages: readonly Message[]; onJump(jump: Jump): void }) {
  const [value, setValue] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const go = () => {
    const day = parseDay(value);
    if (!day) return setProblem(JUMP_INVALID);
    const from = firstIndexFrom(messages, day);
    if (from < 0) return setProblem(JUMP_NOTHING);
    setProblem(null);
    onJump({ from, label: dayLabel(day) });
  };
  return (
    <View style={styles.bar}>
      <View style={styles.barRow}>
        <TextInput
          testID="history-jump-input"
          value={value}
          onChangeText={setValue}
          onSubmitEditing={go}
          placeholder={JUMP_PLACEHOLDER}
          placeholderTextColor={text.muted}
          aria-label="Ngày muốn xem"
          inputMode="numeric"
          style={styles.input}
        />
        <Pressable testID="history-jump" accessibilityRole="button" onPress={go} style={styles.button}>
          <Text style={styles.buttonText}>{JUMP_BUTTON}</Text>
        </Pressable>
      </View>
      {problem ? (
        <Text testID="history-jump-problem" style={styles.problem}>
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const renderRow = ({ item }: { item: Message }) => <MessageRow message={item} />;
const keyOf = (message: Message): string => message.id;

export function JumpedHistory({ messages, jump, onClose }: { messages: readonly Message[]; jump: Jump; onClose(): void }) {
  const [shown, setShown] = useState(JUMP_PAGE);
  const rows = messages.slice(jump.from, jump.from + shown);
  const more = useCallback(() => setShown((n) => n + JUMP_PAGE), []);
  return (
    <View style={styles.jumped} testID="history-jumped">
      <View style={styles.banner}>
        <Text style={styles.bannerText}>{`📅 Từ ngày ${jump.label}`}</Text>
        <Pressable testID="history-jump-back" accessibilityRole="button" onPress={onClose} style={styles.button}>
          <Text style={styles.buttonText}>{JUMP_BACK}</Text>
        </Pressable>
      </View>
      <FlatList
        testID="history-jumped-list"
        style={styles.jumped}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        initialNumToRender={12}
        onEndReached={jump.from + shown < messages.length ? more : undefined}
        onEndReachedThreshold={1}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'center', alignItems: 'center', marginBottom: 4 },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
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
  jumped: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 6 },
  bannerText: { fontFamily: fontFamily.medium, fontSize: 13, color: text.primary },
});
