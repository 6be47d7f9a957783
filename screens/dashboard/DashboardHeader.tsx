/*
 * Draws the top strip of the dashboard: a greeting, a quotation and one account button. The button
 * subscribes to the auth store to choose between sign-in and sign-out, and a press goes to the
 * matching action together with the effects handed down by the parent. No account state is kept
 * here, so the button changes only when the store does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuthStore } from '../../stores/useAuthStore';
import { accents, backgrounds, fontFamily, text } from '../../theme';
import { handleGoogleLogin, handleGoogleLogout } from './actions';
import type { DashboardEffects } from '../../components/effects';

const QUOTE = '"Người xuất sắc không làm những điều vĩ đại ngay lập tức. Họ lặp đi lặp lại những thói quen kỷ luật nhỏ bé nhất."';

function AccountButton({ fx }: { fx: DashboardEffects }) {
  // Both conditions must hold, so a true flag with a null user still shows the sign-in. The result
  // is a boolean, so a token change alone causes no redraw.
  const signedIn = useAuthStore((s) => s.isAuthenticated && s.user !== null);
  if (signedIn) {
    // The handler returns a promise that onPress has no use for; `void` marks it as deliberately
    // not awaited.
    return (
      <Pressable onPress={() => void handleGoogleLogout(fx)} style={styles.signOut} testID="google-sign-out" role="button">
        <Text style={styles.signOutText}>Đăng xuất</Text>
      </Pressable>
    );
  }
  return (
    <Pressable onPress={() => void handleGoogleLogin(fx)} style={styles.signIn} testID="google-sign-in" role="button">
      <Text style={styles.signInText}>Đăng nhập Google</Text>
    </Pressable>
  );
}

export function DashboardHeader({ fx }: { fx: DashboardEffects }) {
  return (
    <View style={styles.header}>
      <View style={styles.texts}>
        <Text style={styles.title}>Chào Mirel, từng bước tiến bộ!</Text>
        <Text style={styles.quote}>{QUOTE}</Text>
      </View>
      <AccountButton fx={fx} />
    </View>
  );
}

/**
 * `texts` takes the free width, so a long quotation wraps beside the account button.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 16, marginBottom: 8 },
  texts: { flex: 1 },
  title: { fontFamily: fontFamily.bold, fontSize: 24, color: text.primary },
  quote: { marginTop: 6, fontFamily: fontFamily.regular, fontStyle: 'italic', fontSize: 12, color: text.secondary, lineHeight: 18 },
  signOut: {
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.1)',
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  signOutText: { color: text.secondary, fontSize: 12, fontFamily: fontFamily.medium },
  signIn: { backgroundColor: accents.cyan, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  signInText: { color: backgrounds.primary, fontSize: 13, fontFamily: fontFamily.bold },
});
