import { StyleSheet, Text, View } from 'react-native';

// The shell grows here; for now the frame proves the stores load before the first draw.
import { useAppStore } from '../stores/useAppStore';

export default function App() {
  const activeTab = useAppStore((s) => s.activeTab);
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Velmira</Text>
      <Text style={styles.subtitle}>{activeTab}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#05060f' },
  title: { color: '#e6f7ff', fontSize: 28 },
  subtitle: { color: '#7dd3fc', fontSize: 14 },
});
