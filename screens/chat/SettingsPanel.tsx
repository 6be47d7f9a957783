// The model settings panel. Drafts live here; they are reset to the stored values whenever the
// panel opens or closes and whenever a stored setting changes, so closing discards edits.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { GlassButton } from '../../components/GlassButton';
import { GlassCard } from '../../components/GlassCard';
import { haptics } from '../../platform/haptics';
import type { LlmProvider } from '../../stores/types';
import { DEFAULT_CUSTOM_API_KEY, DEFAULT_CUSTOM_BASE_URL, useChatStore } from '../../stores/useChatStore';
import { accents, fontFamily, glass, text } from '../../theme';

export function SettingsPanel({ onClose }: { onClose: () => void }) {
  const llmProvider = useChatStore((s) => s.llmProvider);
  const customBaseUrl = useChatStore((s) => s.customBaseUrl);
  const customApiKey = useChatStore((s) => s.customApiKey);
  const customModelName = useChatStore((s) => s.customModelName);
  const geminiApiKey = useChatStore((s) => s.geminiApiKey);

  const [provider, setProvider] = useState<LlmProvider>(llmProvider);
  const [baseUrl, setBaseUrl] = useState(customBaseUrl);
  const [apiKey, setApiKey] = useState(customApiKey);
  const [modelName, setModelName] = useState(customModelName);
  const [geminiKey, setGeminiKey] = useState(geminiApiKey);

  useEffect(() => {
    setProvider(llmProvider);
    setBaseUrl(customBaseUrl);
    setApiKey(customApiKey);
    setModelName(customModelName);
    setGeminiKey(geminiApiKey);
  }, [llmProvider, customBaseUrl, customApiKey, customModelName, geminiApiKey]);

  const save = (): void => {
    const chat = useChatStore.getState();
    chat.setLlmConfig(provider, baseUrl.trim(), apiKey.trim(), modelName.trim());
    chat.setGeminiApiKey(geminiKey.trim());
    onClose();
    haptics.play('success');
  };

  return (
    <GlassCard style={styles.panel} testID="chat-settings">
      <View style={styles.choices}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: provider === 'gemini' }}
          onPress={() => setProvider('gemini')}
          style={[styles.choice, provider === 'gemini' ? { borderColor: accents.cyan } : null]}
        >
          <Text style={[styles.choiceText, provider === 'gemini' ? { color: accents.cyan } : null]}>Google Vertex AI</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: provider === 'custom' }}
          onPress={() => setProvider('custom')}
          style={[styles.choice, provider === 'custom' ? { borderColor: accents.purple } : null]}
        >
          <Text style={[styles.choiceText, provider === 'custom' ? { color: accents.purple } : null]}>Custom Cloud</Text>
        </Pressable>
      </View>
      {provider === 'gemini' ? (
        <View>
          <Text style={styles.label}>Google Vertex AI (Enterprise)</Text>
          <Text style={styles.note}>✅ Trí tuệ AI đã được tích hợp mặc định thông qua Firebase (App Check). Không cần nhập API Key.</Text>
        </View>
      ) : (
        <View>
          <Text style={styles.label} nativeID="settings-base-url-label">
            Base URL
          </Text>
          <TextInput
            testID="settings-base-url"
            aria-labelledby="settings-base-url-label"
            aria-label="Base URL"
            value={baseUrl}
            onChangeText={setBaseUrl}
            placeholder={DEFAULT_CUSTOM_BASE_URL}
            placeholderTextColor={text.muted}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
          <Text style={styles.label} nativeID="settings-api-key-label">
            API Key
          </Text>
          <TextInput
            testID="settings-api-key"
            aria-labelledby="settings-api-key-label"
            aria-label="API Key"
            // The stand-in key of a server that needs none is no key the owner entered: shown empty.
            value={apiKey === DEFAULT_CUSTOM_API_KEY ? '' : apiKey}
            onChangeText={setApiKey}
            placeholder="sk-... (để trống nếu máy chủ không cần khóa)"
            placeholderTextColor={text.muted}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
          <Text style={styles.label} nativeID="settings-model-name-label">
            Model Name
          </Text>
          <TextInput
            testID="settings-model-name"
            aria-labelledby="settings-model-name-label"
            aria-label="Model Name"
            value={modelName}
            onChangeText={setModelName}
            placeholder="gemma2"
            placeholderTextColor={text.muted}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
        </View>
      )}
      <View style={styles.actions}>
        <GlassButton variant="primary" title="Lưu cấu hình" onPress={save} />
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  panel: { marginHorizontal: 12, marginBottom: 8, padding: 14 },
  choices: { flexDirection: 'row', marginBottom: 12 },
  choice: {
    flex: 1,
    borderWidth: 1,
    borderColor: glass.border,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
    marginHorizontal: 4,
    backgroundColor: glass.bg,
  },
  choiceText: { fontFamily: fontFamily.semibold, fontSize: 13, color: text.secondary },
  label: { fontFamily: fontFamily.medium, fontSize: 12, color: text.secondary, marginTop: 8, marginBottom: 4 },
  note: { fontFamily: fontFamily.regular, fontSize: 12, lineHeight: 18, color: text.secondary },
  input: {
    borderWidth: 1,
    borderColor: glass.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    color: text.primary,
    fontFamily: fontFamily.regular,
    fontSize: 13,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
