// The model settings panel. Drafts live here; they are reset to the stored values whenever the
// panel opens or closes and whenever a stored setting changes, so closing discards edits. The
// address is checked when saved, and a short call shows whether a model answers there.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { GlassButton } from '../../components/GlassButton';
import { GlassCard } from '../../components/GlassCard';
import { haptics } from '../../platform/haptics';
import { isGeminiAvailable } from '../../services/brain/geminiClient';
import { checkBaseUrl, checkConnection } from '../../services/brain/serverAddress';
import type { LlmProvider } from '../../stores/types';
import { DEFAULT_CUSTOM_API_KEY, DEFAULT_CUSTOM_BASE_URL, useChatStore } from '../../stores/useChatStore';
import { accents, fontFamily, glass, text } from '../../theme';

/** Said where Gemini would be chosen in a build without the Firebase config. */
export const GEMINI_MISSING_NOTE =
  '⚠️ Bản cài này chưa có cấu hình Firebase nên Gemini chưa dùng được. Hãy chọn Custom Cloud và nhập địa chỉ một máy chủ AI tương thích OpenAI (ví dụ Ollama hay LM Studio chạy trên máy của Mirel).';

/**
 * Edits stay in local state until save writes them to the store. Both save and testConnection
 * obtain the address through checkedUrl, so a custom address that fails the check is neither
 * stored nor called. The panel asks to be closed only after a save that went through.
 */
export function SettingsPanel({ onClose }: { onClose: () => void }) {
  // Each selector picks a single value, so changes to other parts of the chat store, such as new
  // messages, do not redraw the panel.
  const llmProvider = useChatStore((s) => s.llmProvider);
  const customBaseUrl = useChatStore((s) => s.customBaseUrl);
  const customApiKey = useChatStore((s) => s.customApiKey);
  const customModelName = useChatStore((s) => s.customModelName);
  const customEmbeddingModel = useChatStore((s) => s.customEmbeddingModel);
  const geminiApiKey = useChatStore((s) => s.geminiApiKey);

  // The stored values only seed these drafts on mount; useState ignores its argument on later
  // renders, which is why the effect below has to copy changed settings in.
  const [provider, setProvider] = useState<LlmProvider>(llmProvider);
  const [baseUrl, setBaseUrl] = useState(customBaseUrl);
  const [apiKey, setApiKey] = useState(customApiKey);
  const [modelName, setModelName] = useState(customModelName);
  const [embeddingModel, setEmbeddingModel] = useState(customEmbeddingModel);
  const [geminiKey, setGeminiKey] = useState(geminiApiKey);
  // Set by checkedUrl when it rejects the custom address, and shown under the Base URL field with
  // an optional replacement to tap.
  const [urlProblem, setUrlProblem] = useState<{ problem: string; suggestion?: string } | null>(null);
  const [checking, setChecking] = useState(false);
  // Holds either the outcome of checkConnection or the local message about an empty address; both
  // are drawn in the same line of the panel.
  const [checkResult, setCheckResult] = useState<{ ok: boolean; text: string } | null>(null);

  // The dependencies are stored values only, so typing does not trigger a reset. A change to any
  // one of them replaces all the drafts, including unsaved edits in unrelated fields, and clears
  // the messages that described the old drafts.
  useEffect(() => {
    setProvider(llmProvider);
    setBaseUrl(customBaseUrl);
    setApiKey(customApiKey);
    setModelName(customModelName);
    setEmbeddingModel(customEmbeddingModel);
    setGeminiKey(geminiApiKey);
    setUrlProblem(null);
    setCheckResult(null);
  }, [llmProvider, customBaseUrl, customApiKey, customModelName, customEmbeddingModel, geminiApiKey]);

  // Both messages speak about the previous address, so any edit removes them. Tapping the
  // suggestion goes through here too, which makes its warning disappear as the suggested address
  // is filled in.
  const editBaseUrl = (value: string): void => {
    setBaseUrl(value);
    setUrlProblem(null);
    setCheckResult(null);
  };

  // A custom address must say its scheme: without one the app would post to its own site.
  const checkedUrl = (): string | null => {
    // With Gemini selected the address field is hidden, so a half-typed custom address must not
    // block saving; it is only trimmed.
    if (provider !== 'custom') return baseUrl.trim();
    const check = checkBaseUrl(baseUrl);
    // Callers use the address that checkBaseUrl returns, not the raw draft. The result has three
    // meanings: null is a rejected address whose problem has been put on screen, an empty string
    // is no address, and anything else is one to use.
    if (check.ok) return check.url;
    setUrlProblem({ problem: check.problem, suggestion: check.suggestion });
    return null;
  };

  const testConnection = (): void => {
    const url = checkedUrl();
    // Null and the empty string both stop the test, but only the empty one needs a message here,
    // since for null checkedUrl has already set urlProblem.
    if (!url) {
      if (url === '') setCheckResult({ ok: false, text: '❌ Mirel chưa nhập Base URL.' });
      return;
    }
    // The flag disables the check button, so a second check cannot be started while one is
    // running, and the progress text takes the place of the previous result.
    setChecking(true);
    setCheckResult(null);
    // The call uses the drafts as they are now, so a configuration can be tried without storing
    // it. Only the address, key and chat model are tested; the embedding model is not part of this
    // check.
    void checkConnection(url, apiKey.trim(), modelName.trim()).then((result) => {
      setChecking(false);
      setCheckResult(result);
    });
  };

  const save = (): void => {
    const url = checkedUrl();
    // Compared with null rather than tested for falsiness: an empty draft under Gemini gives ''
    // and must still be saved, whereas testConnection stops on it.
    if (url === null) return;
    // getState reaches the actions without subscribing. The first write may already change stored
    // values and so trigger the reset effect, but the later writes still use the drafts captured
    // by this render.
    const chat = useChatStore.getState();
    chat.setLlmConfig(provider, url, apiKey.trim(), modelName.trim());
    // The embedding model is written only for the custom provider. If its draft is edited and
    // Gemini is then chosen, saving leaves the stored embedding model as it was, although the
    // address, key and model name drafts are still passed on above.
    if (provider === 'custom') chat.setEmbeddingModel(embeddingModel.trim());
    chat.setGeminiApiKey(geminiKey.trim());
    onClose();
    haptics.play('success');
  };

  // The draft provider, not the stored one, decides which section is drawn. The drafts live in the
  // panel rather than in the fields, so switching to Gemini and back keeps what was typed. The
  // default key is hidden only on display: until the key field is edited, the draft still holds
  // it, and both the check and the save pass it on.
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
          {isGeminiAvailable() ? (
            <Text style={styles.note}>✅ Trí tuệ AI đã được tích hợp mặc định thông qua Firebase (App Check). Không cần nhập API Key.</Text>
          ) : (
            <>
              <Text style={[styles.note, styles.warning]} testID="settings-gemini-missing">
                {GEMINI_MISSING_NOTE}
              </Text>
              <Pressable accessibilityRole="button" onPress={() => setProvider('custom')} style={styles.linkButton} testID="settings-use-custom">
                <Text style={styles.linkText}>Dùng máy chủ tùy chỉnh (Custom Cloud)</Text>
              </Pressable>
            </>
          )}
        </View>
      ) : (
        <View>
          <SettingsField name="base-url" label="Base URL" value={baseUrl} onChangeText={editBaseUrl} placeholder={DEFAULT_CUSTOM_BASE_URL} />
          {urlProblem ? (
            <View testID="settings-url-problem">
              <Text style={[styles.note, styles.warning]} accessibilityLiveRegion="polite">
                {urlProblem.problem}
              </Text>
              {urlProblem.suggestion ? (
                <Pressable
                  accessibilityRole="button"
                  testID="settings-url-suggestion"
                  onPress={() => editBaseUrl(urlProblem.suggestion ?? '')}
                  style={styles.linkButton}
                >
                  <Text style={styles.linkText}>Dùng {urlProblem.suggestion}</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
          <SettingsField
            name="api-key"
            label="API Key"
            // The stand-in key of a server that needs none is no key the owner entered: shown empty.
            value={apiKey === DEFAULT_CUSTOM_API_KEY ? '' : apiKey}
            onChangeText={setApiKey}
            placeholder="sk-... (để trống nếu máy chủ không cần khóa)"
            secureTextEntry
          />
          <SettingsField name="model-name" label="Model Name" value={modelName} onChangeText={setModelName} placeholder="gemma2" />
          <SettingsField
            name="embedding-model"
            label="Embedding Model"
            value={embeddingModel}
            onChangeText={setEmbeddingModel}
            placeholder="bge-m3"
          />
          <Text style={styles.note}>Để trống: dùng dịch vụ embedding có sẵn. Đổi mô hình thì ký ức được ghi nhớ lại từ đầu.</Text>
        </View>
      )}
      {provider === 'custom' && (checking || checkResult) ? (
        <Text style={[styles.note, styles.checkResult]} testID="settings-check-result" accessibilityLiveRegion="polite">
          {checking ? '⏳ Đang kiểm tra kết nối…' : checkResult?.text}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {provider === 'custom' ? (
          <GlassButton title="Kiểm tra kết nối" onPress={testConnection} disabled={checking} testID="settings-check" style={styles.checkButton} />
        ) : null}
        <GlassButton variant="primary" title="Lưu cấu hình" onPress={save} />
      </View>
    </GlassCard>
  );
}

/** A labelled one-line field of the custom server's settings, named for assistive technology. */
function SettingsField({ name, label, ...input }: { name: string; label: string } & TextInputProps) {
  // The name ties label and input together: "base-url" gives the label id
  // "settings-base-url-label", which aria-labelledby refers to, so names must be unique within the
  // panel. The remaining props are spread last and override the defaults above them; a style
  // passed in would replace styles.input instead of merging with it.
  return (
    <>
      <Text style={styles.label} nativeID={`settings-${name}-label`}>
        {label}
      </Text>
      <TextInput
        testID={`settings-${name}`}
        aria-labelledby={`settings-${name}-label`}
        aria-label={label}
        placeholderTextColor={text.muted}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        {...input}
      />
    </>
  );
}

/**
 * In the style arrays above, later entries win, so a selected choice's accent colour replaces the
 * border colour set in choice. Its flex of 1 gives the two provider buttons equal widths.
 */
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
  checkButton: { marginRight: 8 },
  checkResult: { marginTop: 10 },
  warning: { color: accents.gold },
  linkButton: { alignSelf: 'flex-start', paddingVertical: 6 },
  linkText: { fontFamily: fontFamily.semibold, fontSize: 12, color: accents.cyan, textDecorationLine: 'underline' },
});
