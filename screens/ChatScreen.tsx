/*
 * Draws the titled screen frame for the chat, with no content inside it.
 */
import { ScreenFrame } from '../components/ScreenFrame';

export function ChatScreen() {
  return <ScreenFrame testID="chat-screen" title="💬 Cố vấn Kỷ luật (Mochibo)" />;
}
