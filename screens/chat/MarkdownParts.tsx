// The two Markdown blocks that need more than text at a phone's width: a table whose columns share
// the bubble (cells wrap), or, with too many columns to share it, scroll with a hint that says so;
// and a code block in a monospaced face with a copy button.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorMessage, log } from '../../lib/logger';
import { clipboard } from '../../platform/clipboard';
import { fonts } from '../../platform/fonts';
import { accents, fontFamily, hitSlop, text, textStyles } from '../../theme';

/** Up to this many columns share the bubble's width; more scroll sideways. */
export const FIT_COLUMNS = 4;
const SCROLLED_COLUMN_WIDTH = 120;
const COPIED_SHOWN_MS = 2000;

export const tableScrollHint = (columns: number): string => `↔ Vuốt ngang để xem đủ ${columns} cột`;

export function MarkdownTable({ header, rows }: { header: ReactNode[][]; rows: ReactNode[][][] }) {
  const columns = header.length;
  const fits = columns <= FIT_COLUMNS;
  const grid = (
    <View style={[styles.table, fits ? styles.tableFit : { width: columns * SCROLLED_COLUMN_WIDTH }]} testID="md-table">
      {[header, ...rows].map((cells, r) => (
        <View key={r} style={[styles.row, r === 0 && styles.headRow, r > 0 && styles.rowDivider]} testID="md-table-row">
          {cells.map((cell, c) => (
            <View key={c} style={[styles.cell, c > 0 && styles.cellDivider]} testID="md-table-cell">
              <Text style={r === 0 ? styles.headText : styles.cellText}>{cell}</Text>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
  if (fits) return grid;
  return (
    <View style={styles.scrolled}>
      <ScrollView horizontal focusable aria-label={tableScrollHint(columns)} testID="md-table-scroll">
        {grid}
      </ScrollView>
      <Text style={styles.hint} testID="md-table-hint">
        {tableScrollHint(columns)}
      </Text>
    </View>
  );
}

export function CodeBlock({ source }: { source: string }) {
  const [state, setState] = useState<'idle' | 'copied' | 'failed'>('idle');
  const mono = fonts.useCodeFace();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = (): void => {
    clipboard.copyText(source).then(
      () => setState('copied'),
      (error: unknown) => {
        log.warn('⚠️ Không chép được đoạn mã:', errorMessage(error));
        setState('failed');
      },
    );
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setState('idle'), COPIED_SHOWN_MS);
  };
  const label = state === 'copied' ? 'Đã chép ✓' : state === 'failed' ? 'Không chép được' : 'Sao chép';
  return (
    <View style={styles.code} testID="md-code">
      <Pressable onPress={copy} hitSlop={hitSlop} role="button" aria-label="Sao chép đoạn mã" testID="md-code-copy" style={styles.copy}>
        <Text style={styles.copyText}>{label}</Text>
      </Pressable>
      <Text selectable style={[styles.codeText, !mono && styles.codeTextBody]} testID="md-code-text">
        {source}
      </Text>
    </View>
  );
}

const body = textStyles.bodySmall;
const cellBase = { fontFamily: body.fontFamily, fontSize: 13, lineHeight: 18, color: text.primary };
const line = 'rgba(255, 255, 255, 0.12)';

const styles = StyleSheet.create({
  table: { borderWidth: 1, borderColor: line, borderRadius: 8, overflow: 'hidden', marginVertical: 4 },
  tableFit: { alignSelf: 'stretch' },
  row: { flexDirection: 'row' },
  headRow: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  rowDivider: { borderTopWidth: 1, borderTopColor: line },
  // Equal shares that may shrink below their text's width: long words wrap inside the cell.
  cell: { flex: 1, flexBasis: 0, minWidth: 0, paddingHorizontal: 6, paddingVertical: 5 },
  cellDivider: { borderLeftWidth: 1, borderLeftColor: line },
  headText: { ...cellBase, fontFamily: fontFamily.bold },
  cellText: cellBase,
  scrolled: { marginVertical: 4 },
  hint: { marginTop: 2, fontFamily: fontFamily.regular, fontSize: 11, color: text.secondary },
  code: { backgroundColor: 'rgba(255, 255, 255, 0.05)', borderRadius: 8, padding: 8, marginVertical: 4 },
  copy: { alignSelf: 'flex-end', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 6, borderWidth: 1, borderColor: 'rgba(0, 242, 254, 0.4)' },
  copyText: { fontFamily: fontFamily.medium, fontSize: 11, color: accents.cyan },
  codeText: { marginTop: 6, fontFamily: fontFamily.mono, fontSize: 12.5, lineHeight: 19, color: text.primary },
  // While the code face is being fetched: the body face, never the system monospace (see theme).
  codeTextBody: { fontFamily: fontFamily.regular },
});
