/*
 * Draws a horizontally scrolling row of suggestion chips. A press plays a haptic and then passes
 * the chip's action, not its visible text, to the parent through onChoose. The component keeps no
 * state and does not decide whether it should be shown; an empty list simply gives an empty row.
 */
import { ScrollView, Pressable, StyleSheet, Text } from 'react-native';
import { haptics } from '../../platform/haptics';
import type { SuggestionChip } from '../../stores/types';
import { fontFamily, glass, text } from '../../theme';

export function SuggestionChips({ chips, onChoose }: { chips: readonly SuggestionChip[]; onChoose: (action: string) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row} contentContainerStyle={styles.content}>
      {chips.map((chip, index) => (
        <Pressable
          key={`${chip.text}-${index}`}
          testID="suggestion-chip"
          accessibilityRole="button"
          onPress={() => {
            haptics.play('medium');
            onChoose(chip.action);
          }}
          style={styles.chip}
        >
          <Text style={styles.chipText}>{chip.text}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * A horizontal ScrollView would otherwise grow to fill its column, so the row sets flexGrow to 0
 * and caps its height.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0, maxHeight: 48 },
  content: { paddingHorizontal: 12, paddingVertical: 6, alignItems: 'center' },
  chip: {
    borderWidth: 1,
    borderColor: 'rgba(0, 242, 254, 0.25)',
    backgroundColor: glass.bg,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 7,
    marginRight: 8,
  },
  chipText: { fontFamily: fontFamily.medium, fontSize: 12, color: text.primary },
});
