// The search beside the day picker: words typed, the newest messages holding them, and a tap that
// opens the history at the one chosen.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useChatStore } from '../../stores/useChatStore';
import { accents, fontFamily, glass, text } from '../../theme';
import { barStyles, useWholeHistory, type Jump } from './HistoryJump';
import {
  openingOf,
  searchHistory,
  SEARCH_BUTTON,
  SEARCH_CLOSE,
  SEARCH_EMPTY,
  SEARCH_GONE,
  SEARCH_MORE,
  SEARCH_NOTHING,
  SEARCH_PLACEHOLDER,
  type Found,
  type SearchOutcome,
} from './historySearch';

/**
 * The same search runs from the button and from the keyboard's submit key. Its result stays in
 * local state until a row is opened, the results are closed or another search replaces it.
 */
export function HistorySearch({ onJump }: { onJump(jump: Jump): void }) {
  const [value, setValue] = useState('');
  // Null before a search, after closing, and when the search gave no outcome for what was typed;
  // an outcome with an empty found list means it ran and matched nothing.
  const [outcome, setOutcome] = useState<SearchOutcome | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // The loading line goes through setProblem too, so it shares the one line under the field. The
  // state setter keeps its identity between renders, which keeps the returned callback stable.
  const whole = useWholeHistory(setProblem);
  const search = () => {
    // The words as they were at the tap: editing the field while the history loads does not change
    // this search.
    const typed = value;
    whole((messages) => {
      const result = searchHistory(messages, typed);
      setOutcome(result);
      // Every branch writes the line, so a loading notice or an earlier problem never outlasts the
      // search; with matches it becomes null.
      setProblem(result === null ? SEARCH_EMPTY : result.found.length === 0 ? SEARCH_NOTHING : null);
    });
  };
  const open = (found: Found) => {
    // The position is worked out at the tap from the store's current messages, since the
    // conversation may have changed while the results stood open.
    const { at, from } = openingOf(useChatStore.getState().messages, found);
    // The results stay open here, so another one can still be chosen.
    if (at < 0) return setProblem(SEARCH_GONE);
    setOutcome(null);
    setProblem(null);
    // JumpedHistory looks for the marked id only among the rows it shows, starting at from, so
    // from has to be at or shortly before the message for the page to scroll to it.
    onJump({ from, label: found.day, marked: found.id });
  };
  const close = () => {
    setOutcome(null);
    setProblem(null);
  };
  // Being a const, this check also narrows outcome to non-null in the markup below.
  const shown = outcome !== null && outcome.found.length > 0;
  return (
    <View style={styles.search}>
      <View style={barStyles.row}>
        <TextInput
          testID="history-search-input"
          value={value}
          onChangeText={setValue}
          onSubmitEditing={search}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor={text.muted}
          aria-label="Từ cần tìm trong cuộc trò chuyện"
          enterKeyHint="search"
          style={[barStyles.input, styles.input]}
        />
        <Pressable testID="history-search" accessibilityRole="button" onPress={search} style={barStyles.button}>
          <Text style={barStyles.buttonText}>{SEARCH_BUTTON}</Text>
        </Pressable>
        {shown || problem ? (
          <Pressable
            testID="history-search-close"
            accessibilityRole="button"
            accessibilityLabel="Đóng kết quả tìm kiếm"
            onPress={close}
            style={barStyles.button}
          >
            <Text style={barStyles.buttonText}>{SEARCH_CLOSE}</Text>
          </Pressable>
        ) : null}
      </View>
      {problem ? (
        <Text testID="history-search-problem" style={barStyles.problem} accessibilityLiveRegion="polite">
          {problem}
        </Text>
      ) : null}
      {shown ? (
        <ScrollView testID="history-search-results" style={styles.results} aria-label="Tin nhắn tìm thấy">
          {outcome.found.map((found) => (
            <Pressable key={found.id} testID="history-search-result" accessibilityRole="button" onPress={() => open(found)} style={styles.result}>
              <Text style={styles.day}>{found.day}</Text>
              <Text style={styles.excerpt} numberOfLines={2}>
                {found.excerpt.before}
                <Text style={styles.hit}>{found.excerpt.hit}</Text>
                {found.excerpt.after}
              </Text>
            </Pressable>
          ))}
          {outcome.more ? <Text style={styles.more}>{SEARCH_MORE}</Text> : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The input style comes after barStyles.input in the array, so its width of 160 replaces the
 * shared 120.
 */
const styles = StyleSheet.create({
  search: { alignSelf: 'stretch', alignItems: 'center', marginHorizontal: 12, marginBottom: 4 },
  input: { width: 160 },
  results: {
    alignSelf: 'stretch',
    maxHeight: 260,
    marginTop: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.bg,
  },
  result: { paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: glass.border },
  day: { fontFamily: fontFamily.medium, fontSize: 11, color: accents.cyan },
  excerpt: { marginTop: 2, fontFamily: fontFamily.regular, fontSize: 13, lineHeight: 18, color: text.secondary },
  hit: { fontFamily: fontFamily.bold, color: text.primary },
  more: { paddingHorizontal: 12, paddingVertical: 8, fontFamily: fontFamily.regular, fontSize: 12, color: text.muted },
});
