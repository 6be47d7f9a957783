// What shows while the saved state loads and the fonts register.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { accents, backgrounds } from '../theme';

export function LoadingView() {
  return (
    <View style={styles.loading} testID="loading">
      <ActivityIndicator size="large" color={accents.cyan} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: backgrounds.primary },
});
