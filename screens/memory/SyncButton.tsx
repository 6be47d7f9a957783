/*
 * Renders the pressable row that asks its parent to start a contact sync. Icon, label and dimming
 * follow from the parent's busy flag and from whether the auth store holds a Google token.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import { useAuthStore } from '../../stores/useAuthStore';
import { accents, fontFamily } from '../../theme';

export function SyncButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // Selecting a boolean means that swapping one token for another causes no re-render; gaining or
  // losing the token does.
  const hasToken = useAuthStore((s) => !!s.googleAccessToken);
  // A running sync blocks presses without dimming the row, since the dimmed style depends on the
  // missing token alone.
  const disabled = busy || !hasToken;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID="contacts-sync"
      role="button"
      aria-disabled={disabled}
      style={({ pressed }) => [styles.button, !hasToken && styles.dimmed, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={accents.cyan} /> : <RefreshCw size={14} color={accents.cyan} />}
      <Text style={styles.text}>{busy ? 'Đang đồng bộ...' : hasToken ? 'Đồng bộ Google Contacts' : 'Chưa liên kết Google'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: 'rgba(0, 242, 254, 0.3)',
    backgroundColor: 'rgba(0, 242, 254, 0.08)',
    borderRadius: 8,
    paddingVertical: 10,
    marginBottom: 6,
  },
  dimmed: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  text: { fontFamily: fontFamily.medium, fontSize: 12, color: accents.cyan },
});
