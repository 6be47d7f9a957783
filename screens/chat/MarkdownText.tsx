// Markdown of messages. The text is hostile input (the owner, the model or the cloud document can
// put anything there): it is cut into bounded blocks first (markdownBlocks.ts), raw HTML is shown
// as its plain source, only http, https and mailto links open (in the system browser, on a tap),
// and images are never fetched: an image is drawn as a link named by its alt text. Character
// references in text ("&amp;", "&nbsp;", "&#42;") are drawn as the characters they name: the
// library hands text on as written.
import { decode } from 'html-entities';
import { Component, memo, useMemo, type ErrorInfo, type ReactNode } from 'react';
import { Linking, StyleSheet, Text, View, type ImageStyle, type TextStyle } from 'react-native';
import { Renderer, useMarkdown, type MarkedStyles } from 'react-native-marked';
import { log } from '../../lib/logger';
import { accents, fontFamily, status, text, textStyles } from '../../theme';
import { isSafeLink } from './history';
import { closeOpenMarkup, prepareMarkdown, type MarkdownBlock } from './markdownBlocks';
import { CodeBlock, MarkdownTable } from './MarkdownParts';

function openLink(href: string): void {
  Linking.openURL(href.trim()).catch((error: unknown) => log.warn('⚠️ Không mở được liên kết:', error));
}

const isWebAddress = (href: string | undefined): href is string => typeof href === 'string' && /^https?:\/\//i.test(href.trim());

/** A piece of text with its character references read; drawn children are left as they are. */
const readReferences = <T,>(children: string | T): string | T => (typeof children === 'string' ? decode(children) : children);

class SafeRenderer extends Renderer {
  text(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.text(readReferences(children), styles);
  }

  strong(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.strong(readReferences(children), styles);
  }

  em(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.em(readReferences(children), styles);
  }

  del(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.del(readReferences(children), styles);
  }

  link(rawChildren: string | ReactNode[], href: string, styles?: TextStyle, title?: string): ReactNode {
    const children = readReferences(rawChildren);
    if (!isSafeLink(href)) {
      return (
        <Text key={this.getKey()} testID="md-inert-link" style={markdownStyles.text}>
          {children}
        </Text>
      );
    }
    return (
      <Text key={this.getKey()} accessibilityRole="link" accessibilityLabel={title || undefined} onPress={() => openLink(href)} style={styles}>
        {children}
      </Text>
    );
  }

  image(uri: string, alt?: string, _style?: ImageStyle, title?: string): ReactNode {
    return this.imageLink(uri, alt || title || '');
  }

  linkImage(href: string, imageUrl: string, alt?: string, _style?: ImageStyle, title?: string): ReactNode {
    // The outer link is where the owner meant to go; the picture itself is not fetched.
    return this.imageLink(isWebAddress(href) ? href : imageUrl, alt || title || '');
  }

  private imageLink(address: string, alt: string): ReactNode {
    const label = `🖼️ ${alt || 'Hình ảnh'}`;
    if (!isWebAddress(address)) {
      return (
        <Text key={this.getKey()} testID="md-image-text" style={markdownStyles.text}>
          {label}
        </Text>
      );
    }
    return (
      <Text key={this.getKey()} testID="md-image-link" accessibilityRole="link" onPress={() => openLink(address)} style={markdownStyles.link}>
        {label}
      </Text>
    );
  }

  code(source: string): ReactNode {
    return <CodeBlock key={this.getKey()} source={source} />;
  }

  table(header: ReactNode[][], rows: ReactNode[][][]): ReactNode {
    return <MarkdownTable key={this.getKey()} header={header} rows={rows} />;
  }

  html(source: string | ReactNode[], styles?: TextStyle): ReactNode {
    // Drawn as characters, never interpreted.
    return (
      <Text key={this.getKey()} style={styles}>
        {source}
      </Text>
    );
  }
}

// One type scale for every inline style: the body text's face, size and line height.
const body = textStyles.bodySmall;
const inline: TextStyle = { fontFamily: body.fontFamily, fontSize: body.fontSize, lineHeight: body.lineHeight };

const markdownStyles: MarkedStyles = {
  text: { ...inline, color: text.primary },
  paragraph: { marginTop: 0, marginBottom: 4, paddingVertical: 0 },
  strong: { ...inline, fontFamily: fontFamily.bold, fontWeight: '700', color: accents.cyan },
  em: { ...inline, fontStyle: 'italic', color: text.primary },
  strikethrough: { ...inline, textDecorationLine: 'line-through', color: text.secondary },
  link: { ...inline, color: accents.blue, textDecorationLine: 'underline' },
  h1: { fontFamily: fontFamily.bold, fontSize: 18, lineHeight: 24, marginVertical: 4, color: text.primary, borderBottomWidth: 0 },
  h2: { fontFamily: fontFamily.bold, fontSize: 16, lineHeight: 22, marginVertical: 4, color: text.primary, borderBottomWidth: 0 },
  h3: { fontFamily: fontFamily.semibold, fontSize: 15, lineHeight: 21, marginVertical: 3, color: text.primary },
  h4: { fontFamily: fontFamily.semibold, fontSize: 14, lineHeight: 20, marginVertical: 2, color: text.primary },
  h5: { fontFamily: fontFamily.semibold, fontSize: 14, lineHeight: 20, marginVertical: 2, color: text.primary },
  h6: { fontFamily: fontFamily.semibold, fontSize: 14, lineHeight: 20, marginVertical: 2, color: text.secondary },
  li: { ...inline, color: text.primary },
  list: { marginVertical: 2 },
  codespan: { ...inline, backgroundColor: 'rgba(255, 255, 255, 0.08)', color: accents.gold },
  codeText: { ...inline, color: text.secondary },
  code: { backgroundColor: 'rgba(255, 255, 255, 0.05)', padding: 8, borderRadius: 8, marginVertical: 4 },
  blockquote: { borderLeftWidth: 2, borderLeftColor: accents.purple, paddingLeft: 8, marginVertical: 4 },
};

// System notices: the same scale, in the error colour and centred.
const noticeText: TextStyle = { ...inline, fontFamily: fontFamily.medium, color: status.error, textAlign: 'center' };
const noticeStyles: MarkedStyles = {
  ...markdownStyles,
  text: noticeText,
  strong: { ...noticeText, fontFamily: fontFamily.bold, fontWeight: '700' },
  em: { ...noticeText, fontStyle: 'italic' },
  li: noticeText,
  paragraph: { ...markdownStyles.paragraph, alignItems: 'center' },
};

// Notices in a card (configuration hints): the same scale in the gold accent, left-aligned.
const hintText: TextStyle = { ...inline, color: accents.gold };
const hintStyles: MarkedStyles = {
  ...markdownStyles,
  text: hintText,
  strong: { ...hintText, fontFamily: fontFamily.bold, fontWeight: '700' },
  em: { ...hintText, fontStyle: 'italic' },
  li: hintText,
};

const TONES = { message: markdownStyles, notice: noticeStyles, hint: hintStyles } as const;
export type MarkdownTone = keyof typeof TONES;

const markdownTheme = {
  colors: { text: text.primary, link: accents.blue, border: 'rgba(255, 255, 255, 0.08)', code: 'rgba(255, 255, 255, 0.05)' },
};

const MarkdownBlockView = memo(function MarkdownBlockView({ source, tone }: { source: string; tone: MarkdownTone }) {
  // A renderer per text: its element keys then repeat from one draw of the same text to the next,
  // so a growing block is updated in place rather than drawn anew.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- renewed for each text on purpose, not read from it
  const renderer = useMemo(() => new SafeRenderer(), [source]);
  const elements = useMarkdown(source, { renderer, styles: TONES[tone], theme: markdownTheme, colorScheme: 'dark' });
  return <>{elements}</>;
});

const PlainBlock = memo(function PlainBlock({ source, style }: { source: string; style?: TextStyle }) {
  return <Text style={[styles.plain, style]}>{source}</Text>;
});

interface BoundaryProps {
  fallback: string;
  fallbackStyle?: TextStyle;
  children?: ReactNode;
}

/** One bubble's failure while drawing shows that bubble's text as it is, never the error screen. */
export class BubbleBoundary extends Component<BoundaryProps, { failed: boolean; text: string }> {
  state = { failed: false, text: this.props.fallback };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { failed: boolean; text: string }) {
    // A new text gets a fresh try at being drawn formatted.
    return props.fallback === state.text ? null : { failed: false, text: props.fallback };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.warn('⚠️ Không vẽ được tin nhắn dạng Markdown, hiển thị văn bản thường:', error, info.componentStack ?? '');
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Text testID="md-fallback" style={[styles.plain, this.props.fallbackStyle]}>
        {this.props.fallback}
      </Text>
    );
  }
}

interface MarkdownTextProps {
  value: string;
  /** A reply still being revealed: markup it has opened is closed for drawing. */
  revealing?: boolean;
  /** Style of the plain text (fallback and unformatted blocks). */
  plainStyle?: TextStyle;
  tone?: MarkdownTone;
}

export const MarkdownText = memo(function MarkdownText({ value, revealing = false, plainStyle, tone = 'message' }: MarkdownTextProps) {
  const blocks: MarkdownBlock[] = useMemo(() => prepareMarkdown(revealing ? closeOpenMarkup(value) : value), [value, revealing]);
  return (
    <BubbleBoundary fallback={value} fallbackStyle={plainStyle}>
      <View style={styles.root} testID="md-root">
        {blocks.map((block, index) =>
          block.kind === 'markdown' ? (
            <MarkdownBlockView key={index} source={block.text} tone={tone} />
          ) : (
            <PlainBlock key={index} source={block.text} style={plainStyle} />
          ),
        )}
      </View>
    </BubbleBoundary>
  );
});

const styles = StyleSheet.create({
  root: { flexShrink: 1 },
  plain: { ...inline, color: text.primary },
});
