/*
 * Lists the reminders still open, each with a box to complete it and a button to delete it, or a
 * cheerful message when none is left. The card subscribes to the reminder store and draws what it
 * finds there. Rows hand only the reminder's id to the actions, whose store changes bring the list
 * up to date. Adding is left to the parent through `onAdd`.
 */
import { reminderInstantText } from '../../lib/dates';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import CalendarIcon from 'lucide-react-native/icons/calendar';
import Plus from 'lucide-react-native/icons/plus';
import Smile from 'lucide-react-native/icons/smile';
import { getAdjustedDate } from '../../stores/timeBase';
import type { Reminder } from '../../stores/types';
import { useReminderStore } from '../../stores/useReminderStore';
import { accents, fontFamily, hitSlop, text } from '../../theme';
import { completeReminder, handleDeleteReminder } from './actions';
import type { DashboardEffects } from '../../components/effects';
import { Card, CheckBox, DeleteButton } from '../../components/frame';
import { CardHeader } from '../../components/ScreenFrame';

/**
 * Keeps the store's order and builds a new array on each call, which is why it is applied to the
 * selector's result and not used inside the selector.
 */
const openOf = (reminders: Reminder[]): Reminder[] => reminders.filter((r) => !r.completed);

/**
 * `memo` skips a row whose `reminder` and `fx` are the same references as before, so a change to
 * one reminder need not redraw the others. It counts on the store replacing a changed reminder by
 * a new object: one altered in place would not be redrawn.
 */
const ReminderRow = memo(function ReminderRow({ reminder, fx }: { reminder: Reminder; fx: DashboardEffects }) {
  // The instant reads right on any day; the phrase as typed stays under it.
  const instant = reminderInstantText(reminder, getAdjustedDate());
  // The box is drawn unchecked without looking at the reminder, since finished ones are filtered
  // out before they get here; pressing it makes the row leave the list. Either time line is left
  // out when it is empty, as with a reminder created from a blank phrase, whose `timeContext` is
  // "".
  return (
    <View style={styles.row} testID={`reminder-${reminder.id}`}>
      <CheckBox
        checked={false}
        idleBorder={text.muted}
        label={`Hoàn thành: ${reminder.text}`}
        testID="reminder-check"
        onPress={() => completeReminder(reminder.id, fx)}
      />
      <View style={styles.rowText}>
        <Text style={styles.text} testID="reminder-text">
          {reminder.text}
        </Text>
        {instant ? (
          <Text style={styles.instant} testID="reminder-instant">
            {instant}
          </Text>
        ) : null}
        {reminder.timeContext ? (
          <Text style={styles.time} testID="reminder-time">
            {reminder.timeContext}
          </Text>
        ) : null}
      </View>
      <DeleteButton label={`Xóa: ${reminder.text}`} testID="reminder-delete" onPress={() => void handleDeleteReminder(reminder.id, fx)} />
    </View>
  );
});

export function RemindersCard({ fx, onAdd }: { fx: DashboardEffects; onAdd: () => void }) {
  const reminders = useReminderStore((s) => s.reminders);
  // The empty message depends on this list and not on the stored one: three reminders, all
  // completed, still show it.
  const open = openOf(reminders);
  return (
    <Card testID="reminders-card">
      <CardHeader
        Icon={CalendarIcon}
        colour={accents.gold}
        title="📌 Việc Cần Làm & Nhắc Nhở"
        right={
          <Pressable onPress={onAdd} hitSlop={hitSlop} testID="reminder-open-sheet" role="button" aria-label="Thêm việc cần làm" style={styles.plus}>
            <Plus size={16} color={accents.cyan} />
          </Pressable>
        }
      />
      {open.length === 0 ? (
        <View style={styles.empty} testID="reminders-empty">
          <Smile size={24} color={text.muted} />
          <Text style={styles.emptyText}>Tuyệt vời, không còn việc gì tồn đọng!</Text>
        </View>
      ) : (
        open.map((reminder) => <ReminderRow key={reminder.id} reminder={reminder} fx={fx} />)
      )}
    </Card>
  );
}

/**
 * `rowText` takes the width left over, which holds the delete button at the right edge and makes
 * long texts wrap. The plus is a circle because its radius of 14 is half of 28; `hitSlop` widens
 * the area that takes the press beyond it.
 */
const styles = StyleSheet.create({
  plus: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(0, 242, 254, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255, 255, 255, 0.03)',
  },
  rowText: { flex: 1 },
  text: { fontFamily: fontFamily.medium, fontSize: 14, color: text.primary },
  instant: { fontFamily: fontFamily.medium, fontSize: 12, color: accents.gold, marginTop: 2 },
  time: { fontFamily: fontFamily.regular, fontSize: 11, color: text.muted, marginTop: 2 },
  empty: { alignItems: 'center', paddingVertical: 12 },
  emptyText: { marginTop: 8, textAlign: 'center', color: text.muted, fontFamily: fontFamily.regular, fontSize: 13 },
});
