/*
 * Shows the habits with a field for adding new ones, and lets each be ticked or deleted. The list
 * comes from the habit store and only the unsent draft lives in the card. Taps go to the actions
 * with the feedback effects; the changed store then redraws the list, so the rows hold no copy of
 * their own.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Trophy from 'lucide-react-native/icons/trophy';
import { CardHeader } from '../../components/ScreenFrame';
import type { Habit } from '../../stores/types';
import { useHabitStore } from '../../stores/useHabitStore';
import { accents, fontFamily, text } from '../../theme';
import type { FeedbackEffects } from '../../components/effects';
import { AddButton, Card, CheckBox, DeleteButton, Field } from '../../components/frame';
import { confirmDeleteHabit, handleAddHabit, handleToggleHabit } from './actions';

/**
 * `memo` compares props by identity, so a row is redrawn when its `habit` object or `fx` is a
 * different one. This relies on changed habits arriving as new objects: one altered in place would
 * keep its old tick and streak on screen. Callers should also pass a stable `fx`, or every row
 * redraws with the card.
 */
const HabitRow = memo(function HabitRow({ habit, fx }: { habit: Habit; fx: FeedbackEffects }) {
  const done = habit.completed;
  return (
    <View style={styles.row} testID={`habit-${habit.id}`}>
      <CheckBox checked={done} label={habit.name} testID="habit-check" onPress={() => handleToggleHabit(habit.id, fx)} />
      <View style={styles.rowText}>
        <Text style={[styles.name, done && styles.nameDone]} testID="habit-name">
          {habit.name}
        </Text>
        <Text style={styles.streak} testID="habit-streak">{`🔥 Chuỗi liên tiếp ${habit.streak} ngày`}</Text>
      </View>
      <DeleteButton label={`Xóa: ${habit.name}`} testID="habit-delete" onPress={() => confirmDeleteHabit(habit, fx)} />
    </View>
  );
});

export function HabitsCard({ fx }: { fx: FeedbackEffects }) {
  // Selects the habits alone, so changes to the growth log in the same store do not redraw this
  // card.
  const habits = useHabitStore((s) => s.habits);
  const [draft, setDraft] = useState('');
  // Shared by the keyboard's submit and the add button. The field is cleared only when the action
  // reports success, so a refused draft stays there to be edited.
  const add = (): void => {
    if (handleAddHabit(draft, fx)) setDraft('');
  };
  return (
    <Card testID="habits-card">
      <CardHeader Icon={Trophy} colour={accents.cyan} title="Thói Quen Kỷ Luật Thép" />
      <View style={styles.addRow}>
        <Field
          height={38}
          style={styles.flex}
          value={draft}
          onChangeText={setDraft}
          onSubmitEditing={add}
          placeholder="Thêm thói quen rèn luyện..."
          testID="habit-input"
        />
        <AddButton size={38} onPress={add} testID="habit-add" label="Thêm thói quen" />
      </View>
      {habits.length === 0 ? (
        <Text style={styles.empty} testID="habits-empty">
          Chưa có thói quen nào. Hãy nhập thói quen ở trên để bắt đầu rèn luyện!
        </Text>
      ) : (
        habits.map((habit) => <HabitRow key={habit.id} habit={habit} fx={fx} />)
      )}
    </Card>
  );
}

/**
 * `rowText` fills the space between the tick box and the delete button, keeping the latter at the
 * right edge. `nameDone` is applied after `name`, so its muted colour wins.
 */
const styles = StyleSheet.create({
  addRow: { flexDirection: 'row', gap: 10, marginBottom: 16 },
  flex: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255, 255, 255, 0.02)',
  },
  rowText: { flex: 1 },
  name: { fontFamily: fontFamily.medium, fontSize: 13, color: text.primary },
  nameDone: { textDecorationLine: 'line-through', color: text.muted },
  streak: { marginTop: 2, fontFamily: fontFamily.regular, fontSize: 11, color: accents.gold },
  empty: { textAlign: 'center', color: text.muted, fontFamily: fontFamily.regular, fontSize: 12, lineHeight: 18 },
});
