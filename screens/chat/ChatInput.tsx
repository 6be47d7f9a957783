// The chat's text field: several lines, growing with what is typed (and with the placeholder, so it
// is never cut on a narrow screen). On a keyboard, Enter sends and Shift+Enter starts a new line.
import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { fontFamily, glass, text } from '../../theme';

export const CHAT_PLACEHOLDER = 'Kể thói quen xấu của Mirel hôm nay hoặc nhờ cố vấn...';
const MIN_HEIGHT = 44;
const MAX_HEIGHT = 132;
const LINE_HEIGHT = 20;
const PADDING_VERTICAL = 12;

interface KeyDown {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
}

/** Enter alone sends; with Shift, or while an input method is still composing, it is typing. */
export const isSendKey = (event: KeyDown): boolean => event.key === 'Enter' && !event.shiftKey && !event.isComposing;

const clampHeight = (contentHeight: number): number => Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.ceil(contentHeight)));

interface Props {
  value: string;
  onChangeText(value: string): void;
  onSubmit(): void;
}

export function ChatInput({ value, onChangeText, onSubmit }: Props) {
  const [height, setHeight] = useState(MIN_HEIGHT);

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>): void => {
    // Only a hardware keyboard has Shift+Enter; a phone's return key sends through onSubmitEditing.
    if (Platform.OS !== 'web') return;
    const key = event.nativeEvent as TextInputKeyPressEventData & Partial<KeyDown>;
    if (!isSendKey(key)) return;
    event.preventDefault();
    onSubmit();
  };

  return (
    <View style={styles.box}>
      {/* The same text at the same width, out of sight: its height is the field's. A zero-width
          space keeps a trailing line break measured. */}
      <Text
        aria-hidden
        style={[styles.field, styles.measure]}
        onLayout={(e) => setHeight(clampHeight(e.nativeEvent.layout.height))}
        pointerEvents="none"
      >
        {`${value || CHAT_PLACEHOLDER}\u200b`}
      </Text>
      <TextInput
        testID="chat-input"
        value={value}
        onChangeText={onChangeText}
        multiline
        onKeyPress={onKeyPress}
        onSubmitEditing={onSubmit}
        submitBehavior="submit"
        returnKeyType="send"
        placeholder={CHAT_PLACEHOLDER}
        placeholderTextColor={text.muted}
        aria-label="Tin nhắn cho Mochibo"
        style={[styles.field, styles.input, { height }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  field: {
    paddingHorizontal: 16,
    paddingVertical: PADDING_VERTICAL,
    fontFamily: fontFamily.regular,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    borderWidth: 1,
  },
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0, borderColor: 'transparent', color: 'transparent' },
  input: {
    borderColor: glass.border,
    borderRadius: 22,
    color: text.primary,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    textAlignVertical: 'top',
  },
});
