// One row of the conversation, keyed by message id. Rows are memoised on the record: records are
// immutable, so a row redraws only when its own message is replaced.
import Bot from 'lucide-react-native/icons/bot';
import User from 'lucide-react-native/icons/user';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GlassCard } from '../../components/GlassCard';
import type { Message } from '../../stores/types';
import { accents, fontFamily, status, text } from '../../theme';
import { STREAM_ID, formatMessageTime } from './history';
import { MarkdownText } from './MarkdownText';

/**
 * The memo compares the `message` prop by reference, so changing a record in place would leave the
 * old text on screen. An update has to supply a new object.
 */
export const MessageRow = memo(function MessageRow({ message }: { message: Message }) {
  // Handled before the blank check, so a system record never reaches that test. `plainStyle`
  // covers only the fallback and unformatted blocks; formatted text takes its look from the notice
  // tone, so a colour change has to be made in both places.
  if (message.sender === 'system') {
    return (
      <View style={styles.systemRow} testID="message-system">
        <MarkdownText value={message.text} plainStyle={styles.systemText} tone="notice" />
      </View>
    );
  }
  const mine = message.sender === 'user';
  // The reply being revealed is recognised by its id. It is exempt from the blank check so that
  // its bubble can stand before any text has arrived, and it is drawn with `revealing` so that
  // markup such as an unfinished `**` is closed for display.
  const stream = message.id === STREAM_ID;
  // A blank record (an old empty reply, or one from another device) is no bubble at all.
  if (!stream && message.text.trim() === '') return null;
  // The markup order is avatar then bubble for both sides; `rowMine` reverses the row to put the
  // user's avatar on the right.
  return (
    <View style={[styles.row, mine ? styles.rowMine : null]} testID={mine ? 'message-user' : stream ? 'message-stream' : 'message-assistant'}>
      <View style={[styles.avatar, mine ? styles.avatarMine : styles.avatarBot]}>
        {mine ? <User size={16} color={accents.purple} /> : <Bot size={16} color={accents.cyan} />}
      </View>
      <GlassCard
        style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleBot]}
        borderColor={mine ? 'rgba(177, 140, 251, 0.25)' : 'rgba(0, 242, 254, 0.15)'}
      >
        <MarkdownText value={message.text} revealing={stream} />
        <Text style={[styles.time, mine ? styles.timeMine : null]}>{formatMessageTime(message.time)}</Text>
      </GlassCard>
    </View>
  );
});

/**
 * Because of that reversal the avatar margins are mirrored: right for the bot, left for the user.
 * The small 4-unit corner sits on the avatar's side of each bubble.
 */
const styles = StyleSheet.create({
  systemRow: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 8 },
  systemText: { fontFamily: fontFamily.medium, fontSize: 13, lineHeight: 19, color: status.error, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingVertical: 6 },
  rowMine: { flexDirection: 'row-reverse' },
  avatar: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  avatarBot: { backgroundColor: 'rgba(0, 242, 254, 0.08)', borderColor: 'rgba(0, 242, 254, 0.25)', marginRight: 8 },
  avatarMine: { backgroundColor: 'rgba(177, 140, 251, 0.1)', borderColor: 'rgba(177, 140, 251, 0.3)', marginLeft: 8 },
  bubble: { maxWidth: '82%', paddingHorizontal: 12, paddingVertical: 8 },
  bubbleBot: { borderBottomLeftRadius: 4 },
  bubbleMine: { backgroundColor: 'rgba(177, 140, 251, 0.08)', borderBottomRightRadius: 4 },
  time: { marginTop: 4, fontFamily: fontFamily.regular, fontSize: 10, color: text.muted },
  timeMine: { textAlign: 'right' },
});
