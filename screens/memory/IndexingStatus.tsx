/*
 * Shows a one-line notice while items wait to be indexed, and nothing once none remain. It follows
 * the sweep's progress by subscription, so the count changes without the parent passing anything.
 */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { getIndexingProgress, subscribeIndexingProgress } from '../../sync/vectorSweep';
import { accents, fontFamily, text } from '../../theme';

/** How many items still wait for a vector, while there are any (a history from the cloud, say). */
export function IndexingStatus() {
  // React compares snapshots by identity, so `getIndexingProgress` has to return the same object
  // until the progress changes.
  const { remaining, running, model } = useSyncExternalStore(subscribeIndexingProgress, getIndexingProgress, getIndexingProgress);
  if (remaining === 0) return null;
  // Grouped the Vietnamese way, so 1234 reads 1.234; the model's name follows when there is one.
  const count = remaining.toLocaleString('vi-VN') + (model ? ` (mô hình ${model})` : '');
  return (
    <View style={styles.row} testID="indexing-status" role="status">
      {running ? <ActivityIndicator size="small" color={accents.cyan} /> : null}
      <Text style={styles.text}>
        {running ? `🧠 Mochibo đang ghi nhớ theo ý nghĩa: còn ${count} mục` : `⏳ Còn ${count} mục chờ ghi nhớ theo ý nghĩa`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: 'rgba(0, 242, 254, 0.2)',
    backgroundColor: 'rgba(0, 242, 254, 0.05)',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  text: { fontFamily: fontFamily.regular, fontSize: 12, color: text.secondary },
});
