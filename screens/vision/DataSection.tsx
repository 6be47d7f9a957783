// "Dữ liệu của Mirel": the owner's own copy of everything, out to a file and back in. Busy while one
// of the two runs, with its progress, so a long history never looks frozen.
import Database from 'lucide-react-native/icons/database';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GlassButton } from '../../components/GlassButton';
import { GlassCard } from '../../components/GlassCard';
import { CardHeader, screenFrameStyles } from '../../components/ScreenFrame';
import { alert } from '../../platform/alert';
import {
  confirmImportMessage,
  exportToFile,
  exportedToast,
  importFromFile,
  importedToast,
  nothingNewMessage,
  progressText,
  type TransferStage,
} from '../../sync/dataTransfer';
import { log } from '../../lib/logger';
import { useAppStore } from '../../stores/useAppStore';
import { accents, fontFamily, glass, spacing, text } from '../../theme';

/**
 * Null means idle. `done` is a fraction from 0 to 1, turned into a percentage only for the bar's
 * width.
 */
type Progress = { stage: TransferStage; done: number } | null;

export function DataSection() {
  const showToast = useAppStore((s) => s.showToast);
  const [withVectors, setWithVectors] = useState(false);
  const [progress, setProgress] = useState<Progress>(null);
  // Derived from progress rather than stored, so the two cannot disagree. While it is true the
  // checkbox and both buttons are disabled, which keeps an export and an import from overlapping.
  const busy = progress !== null;

  const runExport = async (): Promise<void> => {
    // Set before the first await, so the controls lock on the press itself and not at the first
    // progress report.
    setProgress({ stage: 'export', done: 0 });
    try {
      const result = await exportToFile(withVectors, (done) => setProgress({ stage: 'export', done }));
      // A file too big to be imported again still counts as exported, but the toast turns into a
      // warning.
      showToast(exportedToast(result), result.tooBigToImport ? 'warning' : 'success');
    } catch (error) {
      log.error('❌ Xuất dữ liệu thất bại:', error);
      showToast('❌ Xuất dữ liệu thất bại', 'error');
    } finally {
      // Runs after a failure too; otherwise progress would stay set and the whole card would
      // remain disabled.
      setProgress(null);
    }
  };

  // Busy only once a file is chosen: a browser that never reports a closed picker leaves nothing stuck.
  const runImport = async (): Promise<void> => {
    try {
      // importFromFile drives the run and calls back here for progress and for the owner's
      // consent. Its result kind picks the message below; a kind other than those three ends the
      // run silently.
      const result = await importFromFile({
        onProgress: (stage, done) => setProgress({ stage, done }),
        confirm: (summary) =>
          new Promise<boolean>((resolve) => {
            // Checked: the question replaces the progress line.
            setProgress(null);
            // The import waits on this promise, which settles only through one of the two buttons.
            // The second depends on what would be overwritten: with 3 updated entries it reads
            // "Nhập và thay thế" in the destructive style, with 0 it is a plain "Nhập".
            alert.show('Nhập dữ liệu?', confirmImportMessage(summary), [
              { text: 'Hủy', style: 'cancel', onPress: () => resolve(false) },
              {
                text: summary.updated > 0 ? 'Nhập và thay thế' : 'Nhập',
                style: summary.updated > 0 ? 'destructive' : 'default',
                // The progress line is gone by now and comes back only when importFromFile reports
                // its next stage.
                onPress: () => resolve(true),
              },
            ]);
          }),
      });
      // A refusal or an import with nothing new opens a dialog that has to be dismissed, while
      // success only shows a toast. Thrown errors skip all three checks and land in the catch.
      if (result.kind === 'refused') alert.show('Không thể nhập dữ liệu', result.message, [{ text: 'OK' }]);
      if (result.kind === 'nothing-new') alert.show('Không có gì mới', nothingNewMessage(result.summary), [{ text: 'OK' }]);
      if (result.kind === 'imported') showToast(importedToast(result.summary), 'success');
    } catch (error) {
      log.error('❌ Nhập dữ liệu thất bại:', error);
      showToast('❌ Nhập dữ liệu thất bại', 'error');
    } finally {
      // Needed for every ending, including a refusal after the file was read, where the last
      // reported stage would otherwise stay on screen.
      setProgress(null);
    }
  };

  // The progress block exists only while a stage is set. Its bar rounds to whole percents, so a
  // `done` of 0.456 fills 46% of the track.
  return (
    <GlassCard style={screenFrameStyles.card} testID="data-section">
      <CardHeader Icon={Database} colour={accents.purple} title="Dữ liệu của Mirel" />
      <Text style={styles.note}>
        Sao lưu mọi ghi chép của bạn vào một tệp JSON (không kèm khóa API hay mã đăng nhập), hoặc nhập lại từ tệp đã xuất.
      </Text>
      <Pressable
        testID="data-vectors"
        role="checkbox"
        aria-checked={withVectors}
        aria-disabled={busy}
        aria-label="Kèm vector nhúng (tệp lớn hơn nhiều)"
        disabled={busy}
        onPress={() => setWithVectors((on) => !on)}
        style={styles.option}
      >
        <View style={[styles.box, withVectors ? styles.boxOn : null]}>{withVectors ? <Text style={styles.tick}>✓</Text> : null}</View>
        <Text style={styles.optionText}>Kèm vector nhúng (tệp lớn hơn nhiều)</Text>
      </Pressable>
      <View style={styles.row}>
        <GlassButton
          testID="data-export"
          title="Xuất dữ liệu"
          variant="primary"
          disabled={busy}
          onPress={() => void runExport()}
          style={styles.button}
        />
        <GlassButton
          testID="data-import"
          title="Nhập dữ liệu"
          variant="secondary"
          disabled={busy}
          onPress={() => void runImport()}
          style={styles.button}
        />
      </View>
      {progress ? (
        <View testID="data-progress" style={styles.progress}>
          <Text style={styles.progressText}>{progressText(progress.stage, progress.done)}</Text>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${Math.round(progress.done * 100)}%` }]} />
          </View>
        </View>
      ) : null}
    </GlassCard>
  );
}

/**
 * The track hides its overflow so that the square-cornered fill is clipped to the rounded ends;
 * both have a height of 4, so change them together.
 */
const styles = StyleSheet.create({
  note: { fontFamily: fontFamily.regular, fontSize: 12, color: text.secondary, lineHeight: 18 },
  option: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm + 4 },
  box: {
    width: 18,
    height: 18,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: glass.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { borderColor: accents.cyan, backgroundColor: 'rgba(0, 242, 254, 0.15)' },
  tick: { fontSize: 12, color: accents.cyan, lineHeight: 14 },
  optionText: { marginLeft: spacing.sm, fontFamily: fontFamily.regular, fontSize: 12, color: text.secondary },
  row: { flexDirection: 'row', marginTop: spacing.md, gap: spacing.sm },
  button: { flex: 1 },
  progress: { marginTop: spacing.md },
  progressText: { fontFamily: fontFamily.regular, fontSize: 12, color: text.secondary },
  track: { marginTop: 6, height: 4, borderRadius: 2, backgroundColor: glass.bg, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: accents.cyan },
});
