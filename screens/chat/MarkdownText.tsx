// Markdown of assistant messages. The model's text is hostile input: raw HTML is shown as its
// plain source, and only http, https and mailto links open (in the system browser); any other
// link is inert text.
import { memo, useMemo, type ReactNode } from 'react';
import { Linking, StyleSheet, Text, View, type ImageStyle, type TextStyle } from 'react-native';
import { Renderer, useMarkdown, type MarkedStyles } from 'react-native-marked';
import { log } from '../../services/logger';
import { accents, fontFamily, text } from '../../theme';
import { isSafeLink } from './history';

let keySeed = 0;
const nextKey = (): string => `md-${(keySeed += 1)}`;

function openLink(href: string): void {
  Linking.openURL(href.trim()).catch((error: unknown) => log.warn('⚠️ Không mở được liên kết:', error));
}

class SafeRenderer extends Renderer {
  link(children: string | ReactNode[], href: string, styles?: TextStyle, title?: string): ReactNode {
    if (!isSafeLink(href)) {
      return (
        <Text key={nextKey()} testID="md-inert-link" style={markdownStyles.text}>
          {children}
        </Text>
      );
    }
    return (
      <Text
        key={nextKey()}
        accessibilityRole="link"
        accessibilityLabel={title || undefined}
        onPress={() => openLink(href)}
        style={styles}
      >
        {children}
      </Text>
    );
  }

  linkImage(href: string, imageUrl: string, alt?: string, style?: ImageStyle, title?: string): ReactNode {
    const image = this.image(imageUrl, alt, style, title);
    if (!isSafeLink(href)) return image;
    return (
      <Text key={nextKey()} accessibilityRole="link" onPress={() => openLink(href)}>
        {image}
      </Text>
    );
  }

  html(source: string | ReactNode[], styles?: TextStyle): ReactNode {
    // Drawn as characters, never interpreted.
    return (
      <Text key={nextKey()} style={styles}>
        {source}
      </Text>
    );
  }
}

const markdownStyles: MarkedStyles = {
  text: { fontFamily: fontFamily.regular, fontSize: 14, lineHeight: 21, color: text.primary },
  paragraph: { marginTop: 0, marginBottom: 4, paddingVertical: 0 },
  strong: { fontFamily: fontFamily.bold, fontWeight: '700', fontSize: 14, lineHeight: 21, color: accents.cyan },
  em: { fontFamily: fontFamily.regular, fontStyle: 'italic', color: text.primary },
  link: { color: accents.blue, textDecorationLine: 'underline' },
  h1: { fontFamily: fontFamily.bold, fontSize: 18, lineHeight: 24, marginVertical: 4, color: text.primary, borderBottomWidth: 0 },
  h2: { fontFamily: fontFamily.bold, fontSize: 16, lineHeight: 22, marginVertical: 4, color: text.primary, borderBottomWidth: 0 },
  h3: { fontFamily: fontFamily.semibold, fontSize: 15, lineHeight: 21, marginVertical: 3, color: text.primary },
  h4: { fontFamily: fontFamily.semibold, fontSize: 14, lineHeight: 20, marginVertical: 2, color: text.primary },
  li: { fontFamily: fontFamily.regular, fontSize: 14, lineHeight: 21, color: text.primary },
  list: { marginVertical: 2 },
  codespan: { fontFamily: fontFamily.regular, backgroundColor: 'rgba(255, 255, 255, 0.08)', color: accents.gold },
  codeText: { fontFamily: fontFamily.regular, color: text.secondary },
  code: { backgroundColor: 'rgba(255, 255, 255, 0.05)', padding: 8, borderRadius: 8, marginVertical: 4 },
  blockquote: { borderLeftWidth: 2, borderLeftColor: accents.purple, paddingLeft: 8, marginVertical: 4 },
};

const markdownTheme = {
  colors: { text: text.primary, link: accents.blue, border: 'rgba(255, 255, 255, 0.08)', code: 'rgba(255, 255, 255, 0.05)' },
};

export const MarkdownText = memo(function MarkdownText({ value }: { value: string }) {
  const renderer = useMemo(() => new SafeRenderer(), []);
  const elements = useMarkdown(value, { renderer, styles: markdownStyles, theme: markdownTheme, colorScheme: 'dark' });
  return <View style={styles.root}>{elements}</View>;
});

const styles = StyleSheet.create({ root: { flexShrink: 1 } });
