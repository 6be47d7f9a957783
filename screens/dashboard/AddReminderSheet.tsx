// The add-reminder sheet: a modal that slides up over the dimmed screen. The system back action
// (Escape on the web) closes it as "Hủy" does.
import { useRef } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { GlassButton } from '../../components/GlassButton';
import { GlassCard } from '../../components/GlassCard';
import { accents, fontFamily, glass, text } from '../../theme';
import { handleAddReminder, reminderPreviewOf } from './actions';
import type { DashboardEffects } from '../../components/effects';
import { Field } from '../../components/frame';
import { overLimit, TEXT_LIMITS } from '../../lib/textLimits';

/**
 * The sheet keeps neither text itself: both inputs are controlled by the parent, and each
 * keystroke goes up through `onChangeText` or `onChangePhrase` and comes back as a prop. `onClose`
 * and `onCreated` are separate because closing says nothing about the text, while a made reminder
 * also empties it.
 */
interface Props {
  visible: boolean;
  reminderText: string;
  timePhrase: string;
  onChangeText(value: string): void;
  onChangePhrase(value: string): void;
  onClose(): void;
  /** After a reminder was made: empty the inputs and close. */
  onCreated(): void;
  fx: DashboardEffects;
}

/**
 * The button and both fields' submit keys lead to the one `create`, so its guards hold for every
 * way in. The component stays mounted while `visible` is false if the parent keeps rendering it,
 * and its ref then lives on from one opening to the next.
 */
export function AddReminderSheet({ visible, reminderText, timePhrase, onChangeText, onChangePhrase, onClose, onCreated, fx }: Props) {
  // A ref and not state, because a second press can come before the next render: it would still
  // see the old state value in its closure, but reads the ref's new value at once. Nothing drawn
  // depends on it.
  const creating = useRef(false);
  // Worked out again on each render, so it follows the typing. On Thursday 5 June 2025 at 10:30,
  // "mua sữa" gives "09:00 thứ Sáu 06/06" and a note that no time was read. The preview is for
  // show: `create` hands over the phrase, not this time.
  const preview = reminderPreviewOf(timePhrase);
  // The reminder text is checked first and `??` turns to the phrase only when that gives null or
  // undefined, so with both too long one message shows, the text's.
  const tooLong =
    overLimit('Nội dung công việc', reminderText, TEXT_LIMITS.reminderText) ?? overLimit('Thời gian', timePhrase, TEXT_LIMITS.timePhrase);

  // Both guards stand before the first await, so two presses in a row cannot both get past them. A
  // text over its limit stops here without a sound, since its message is already on the sheet.
  const create = async (): Promise<void> => {
    // A second press while the calendar request runs would make the reminder twice.
    if (creating.current || tooLong) return;
    creating.current = true;
    try {
      // A blank text makes `handleAddReminder` resolve to false. The sheet then stays open with
      // the phrase as typed, and only a reminder really made reaches `onCreated`.
      if (await handleAddReminder(reminderText, timePhrase, fx)) onCreated();
    } finally {
      // Runs after success, refusal and a thrown error alike. Without it one rejected call would
      // leave the ref true, and later presses would do nothing.
      creating.current = false;
    }
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label="Thêm Việc Cần Làm Mới">
      <View style={styles.backdrop} testID="reminder-sheet">
        <GlassCard style={styles.card} testID="reminder-sheet-card">
          <Text style={styles.title}>Thêm Việc Cần Làm Mới</Text>
          <Text style={styles.label}>Nội dung công việc</Text>
          <Field
            height={44}
            value={reminderText}
            onChangeText={onChangeText}
            placeholder="Ví dụ: Đọc sách, Gọi điện cho Mentor..."
            testID="reminder-input-text"
            aria-label="Nội dung công việc"
            autoFocus
            returnKeyType="done"
            // Enter creates, as "Tạo mới" does.
            onSubmitEditing={() => void create()}
          />
          <Text style={styles.label}>Thời gian (Viết tự nhiên tiếng Việt)</Text>
          <Field
            height={44}
            value={timePhrase}
            onChangeText={onChangePhrase}
            placeholder="Ví dụ: Ngày mai 9h sáng, 15h chiều nay..."
            testID="reminder-input-time"
            aria-label="Thời gian (Viết tự nhiên tiếng Việt)"
            returnKeyType="done"
            onSubmitEditing={() => void create()}
          />
          <View style={styles.preview}>
            <Text style={styles.previewLabel}>Dự kiến nhắc nhở lúc:</Text>
            <Text style={styles.previewValue} testID="reminder-preview">
              {preview.time}
            </Text>
            {preview.note ? (
              <Text style={styles.previewNote} testID="reminder-preview-note">
                {preview.note}
              </Text>
            ) : null}
          </View>
          {tooLong ? (
            <Text style={styles.previewNote} testID="reminder-too-long" accessibilityLiveRegion="polite">
              {`✋ ${tooLong}`}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <GlassButton title="Hủy" variant="secondary" style={styles.button} onPress={onClose} testID="reminder-cancel" />
            <GlassButton title="Tạo mới" variant="primary" style={styles.button} onPress={() => void create()} testID="reminder-create" />
          </View>
        </GlassCard>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding keeps the card off the edges: a window 400 wide leaves it 400 - 2 × 20 =
 * 360, and one 1000 wide stops it at 520. `previewNote` also styles the too-long message.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(7, 8, 20, 0.8)', justifyContent: 'center', padding: 20 },
  // On a wide window the sheet keeps a form's width, in the middle, as the app's dialogs do.
  card: { padding: 24, borderWidth: 1, borderColor: glass.border, width: '100%', maxWidth: 520, alignSelf: 'center' },
  title: { fontFamily: fontFamily.bold, fontSize: 16, color: text.primary, textAlign: 'center', marginBottom: 16 },
  label: { fontFamily: fontFamily.medium, fontSize: 12, color: text.secondary, marginBottom: 6, marginTop: 8 },
  preview: {
    marginTop: 14,
    padding: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(246, 211, 101, 0.05)',
  },
  previewLabel: { fontFamily: fontFamily.regular, fontSize: 11, color: text.muted },
  previewValue: { fontFamily: fontFamily.bold, fontSize: 13, color: accents.gold, marginTop: 4 },
  previewNote: { fontFamily: fontFamily.regular, fontSize: 11, color: text.secondary, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  button: { flex: 1 },
});
