/*
 * Shows the milestones of one term at a time, lets a press complete or reopen them, and adds new
 * ones under the term on view. The milestones live in the app store, while the chosen term and the
 * unsent draft are local to the card. Presses go to the action functions, which change the store,
 * and the subscription then redraws the list.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Check from 'lucide-react-native/icons/check';
import Target from 'lucide-react-native/icons/target';
import type { Milestone, MilestoneTerm } from '../../stores/types';
import { useAppStore } from '../../stores/useAppStore';
import { accents, backgrounds, fontFamily, glass, text } from '../../theme';
import { handleAddMilestone, handleToggleMilestone } from './actions';
import type { FeedbackEffects } from '../../components/effects';
import { AddButton, Card, Field } from '../../components/frame';
import { CardHeader } from '../../components/ScreenFrame';

/**
 * Gives the order of the tabs and their labels. `term` serves as React key, as test id and as the
 * value milestones are filtered by, so it must be unique here.
 */
const TERMS: { term: MilestoneTerm; label: string }[] = [
  { term: 'short', label: 'Ngắn hạn' },
  { term: 'long', label: 'Dài hạn' },
];

/**
 * The whole row is the press target and the dot only a drawing. A press toggles, so a second one
 * reopens a finished milestone. The state is read from the milestone and never kept here, so the
 * tick appears once the store has changed.
 */
function MilestoneRow({ milestone, fx }: { milestone: Milestone; fx: FeedbackEffects }) {
  const done = milestone.completed;
  return (
    <Pressable
      style={styles.item}
      onPress={() => handleToggleMilestone(milestone.id, fx)}
      testID={`milestone-${milestone.id}`}
      role="checkbox"
      aria-checked={done}
      aria-label={milestone.text}
    >
      <View style={[styles.dot, done && styles.dotDone]}>{done ? <Check size={9} color={backgrounds.primary} strokeWidth={3.5} /> : null}</View>
      <Text style={[styles.text, done && styles.textDone]}>{milestone.text}</Text>
    </Pressable>
  );
}

export function MilestonesCard({ fx, style }: { fx: FeedbackEffects; style?: object }) {
  const [term, setTerm] = useState<MilestoneTerm>('short');
  const [draft, setDraft] = useState('');
  // The selector returns the stored array itself and the filter runs after it. A filter inside the
  // selector would build a new array on each call, which the store's comparison by reference would
  // take for a change every time.
  const milestones = useAppStore((s) => s.milestones);
  const shown = milestones.filter((m) => m.term === term);

  // Shared by the field's submit key and the add button. A blank draft is refused with false and
  // left in the field; an accepted one is filed under the selected term, so it shows up in the
  // list above at once.
  const add = (): void => {
    if (handleAddMilestone(term, draft, fx)) setDraft('');
  };

  return (
    <Card testID="milestones-card" style={style}>
      <CardHeader Icon={Target} colour={accents.cyan} title="Cột Mốc Phát Triển" />
      <View style={styles.segments} role="tablist">
        {TERMS.map((t) => {
          const selected = t.term === term;
          return (
            <Pressable
              key={t.term}
              onPress={() => setTerm(t.term)}
              style={[styles.segment, selected && styles.segmentOn]}
              testID={`milestone-term-${t.term}`}
              role="tab"
              aria-selected={selected}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextOn]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.list} testID="milestone-list">
        {shown.map((m) => (
          <MilestoneRow key={m.id} milestone={m} fx={fx} />
        ))}
      </View>
      <View style={styles.addRow}>
        <Field
          height={36}
          style={styles.flex}
          value={draft}
          onChangeText={setDraft}
          placeholder="Thêm cột mốc..."
          onSubmitEditing={add}
          testID="milestone-input"
        />
        <AddButton size={36} onPress={add} testID="milestone-add" label="Thêm cột mốc" />
      </View>
    </Card>
  );
}

/**
 * `minHeight` keeps the input row from jumping up when the other term has few milestones or none.
 * The dot's top margin centres it on the first line of text: 2 + 14 + 2 makes the line height of
 * 18.
 */
const styles = StyleSheet.create({
  segments: { flexDirection: 'row', backgroundColor: 'rgba(255, 255, 255, 0.02)', borderRadius: 8, padding: 3, marginBottom: 12 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 6, borderRadius: 6 },
  segmentOn: { backgroundColor: 'rgba(0, 242, 254, 0.15)' },
  segmentText: { fontFamily: fontFamily.medium, fontSize: 11, color: text.muted },
  segmentTextOn: { fontFamily: fontFamily.bold, color: accents.cyan },
  list: { minHeight: 120, gap: 8 },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dot: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 1,
    borderColor: glass.border,
    marginTop: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotDone: { backgroundColor: accents.cyan, borderColor: accents.cyan },
  text: { flex: 1, fontFamily: fontFamily.regular, fontSize: 12, color: text.secondary, lineHeight: 18 },
  textDone: { textDecorationLine: 'line-through', color: text.muted },
  addRow: { flexDirection: 'row', gap: 8, marginTop: 15 },
  flex: { flex: 1 },
});
