// The reply being revealed: shown after the conversation, in place of its stored record, until the
// reveal ends. A tap shows it whole.
import { useMemo } from 'react';
import { Pressable } from 'react-native';
import type { Message } from '../../stores/types';
import { STREAM_ID } from './history';
import { MessageRow } from './MessageRow';
import { turnActivity, useTurnActivity } from './turnActivity';

const showWhole = () => turnActivity.get().controls?.showWhole();

export function StreamRow() {
  const revealed = useTurnActivity((a) => a.revealed);
  const message = useMemo<Message>(() => ({ id: STREAM_ID, sender: 'assistant', text: revealed, time: 'Đang gõ...' }), [revealed]);
  if (!revealed) return null;
  return (
    <Pressable testID="stream-row" accessibilityRole="button" accessibilityHint="Hiện toàn bộ câu trả lời" onPress={showWhole}>
      <MessageRow message={message} />
    </Pressable>
  );
}
