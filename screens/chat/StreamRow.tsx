// The typing pseudo-message: shown after the conversation while a reply is revealed, never stored.
import { useMemo } from 'react';
import type { Message } from '../../stores/types';
import { STREAM_ID } from './history';
import { MessageRow } from './MessageRow';
import { useRevealedText, type RevealChannel } from './revealChannel';

export function StreamRow({ channel }: { channel: RevealChannel }) {
  const revealed = useRevealedText(channel);
  const message = useMemo<Message>(() => ({ id: STREAM_ID, sender: 'assistant', text: revealed, time: 'Đang gõ...' }), [revealed]);
  return revealed ? <MessageRow message={message} /> : null;
}
