// Hostile Markdown in jsdom: it draws without throwing, images are never fetched, and a bubble that
// fails shows its own text.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Linking } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../lib/logger';
import { nodeClipboard } from '../../platform/clipboard.node';
import { BubbleBoundary, MarkdownText } from './MarkdownText';

// The sink drops what it is given, so warnings logged while drawing, such as the one from
// BubbleBoundary's componentDidCatch, stay out of the test output.
beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

describe('MarkdownText', () => {
  // BubbleBoundary catches a throw from a block, so render alone would still succeed; the absent
  // md-fallback is what proves that formatting did not fail. In the nested list, item i is
  // indented by 2 × i spaces, so the last of the 3,000 starts after 5,998.
  it.each([
    ['quote markers', '>'.repeat(5000)],
    ['emphasis runs', '*'.repeat(5000) + 'x' + '*'.repeat(5000)],
    ['nested lists', Array.from({ length: 3000 }, (_, i) => ' '.repeat(i * 2) + '- mục').join('\n')],
    ['markers on one line', '- > 1. '.repeat(3000) + 'x'],
    ['unclosed strong', '**a'.repeat(20_000)],
    ['a huge formatted message', '**Tiêu đề** và *nghiêng* với `mã`\n\n'.repeat(20_000)],
  ])('draws %s without throwing and shows its text', (_name, source) => {
    const { container } = render(<MarkdownText value={source} />);
    expect(screen.queryByTestId('md-fallback')).toBeNull();
    expect(container.textContent.length).toBeGreaterThan(0);
  });

  it('never fetches an image: a web address becomes a link named by the alt text, opened on a tap', () => {
    // The mock has to return a promise, because openLink chains catch onto the result of openURL.
    const open = vi.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { container } = render(
      <MarkdownText
        value={
          '![Điểm ảnh](http://host/pixel.png?who=mirel) ![x](javascript:alert(1)) ![d](data:image/png;base64,AAAA) [![ảnh bọc](https://a/i.png)](https://đích.vn/)'
        }
      />,
    );
    expect(container.querySelector('img')).toBeNull();
    // A picture can also be drawn as a CSS background, which the search for an img element would
    // miss.
    expect(container.innerHTML).not.toMatch(/background-image|pixel\.png\)/);
    const links = screen.getAllByTestId('md-image-link');
    expect(links.map((l) => l.textContent)).toEqual(['🖼️ Điểm ảnh', '🖼️ ảnh bọc']);
    // An address that fails isWebAddress keeps the same kind of label but gets no onPress, so a
    // tap on it does nothing.
    expect(screen.getAllByTestId('md-image-text').map((t) => t.textContent)).toEqual(['🖼️ x', '🖼️ d']);
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(links[0]);
    expect(open).toHaveBeenCalledWith('http://host/pixel.png?who=mirel');
    // For an image wrapped in a link, linkImage prefers the outer address when it is a web
    // address, so the tap must not open the picture's own.
    fireEvent.click(links[1]);
    expect(open).toHaveBeenLastCalledWith('https://đích.vn/');
  });

  // References are decoded after parsing, so "&#42;sao&#42;" gives literal asterisks, not
  // emphasis. Code goes to CodeBlock undecoded. textContent joins neighbouring blocks with nothing
  // between them, hence "conViệc" in the table case.
  it.each([
    ['plain text', 'Đọc sách &amp; thiền&nbsp;5 phút', 'Đọc sách & thiền\u00a05 phút'],
    ['numeric references', 'Dấu &#42;sao&#42; và &#x2764;', 'Dấu *sao* và \u2764'],
    ['an escaped tag', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['strong, emphasis and strike', '**A &amp; B** *C &amp; D* ~~E &amp; F~~', 'A & B C & D E & F'],
    ['a list item and a table cell', '- Mẹ &amp; con\n\n| Việc &amp; giờ |\n|---|\n| Chạy &amp; bơi |', 'Mẹ & conViệc & giờChạy & bơi'],
    ['a link', '[Trà &amp; sách](https://example.com)', 'Trà & sách'],
    ['a code block, kept as written', '```\na &amp;&amp; b\n```', 'a &amp;&amp; b'],
  ])('draws the characters that references in %s name', (_name, source, shown) => {
    const { container } = render(<MarkdownText value={source} />);
    // The code block's copy button is no part of the text.
    container.querySelectorAll('[data-testid="md-code-copy"]').forEach((button) => button.remove());
    // Bullets and runs of whitespace become one space on both sides, so list markers do not
    // matter, and a no-break space compares equal to a plain one.
    expect(container.textContent.replace(/[•\s]+/g, ' ').trim()).toBe(shown.replace(/[•\s]+/g, ' ').trim());
  });

  it('a bubble that fails to draw shows its text as it is', () => {
    // React reports errors caught by a boundary through console.error; the stub keeps this
    // expected one quiet.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = (): never => {
      throw new Error('vỡ');
    };
    render(
      <BubbleBoundary fallback="**chữ** gốc">
        <Broken />
      </BubbleBoundary>,
    );
    expect(screen.getByTestId('md-fallback').textContent).toBe('**chữ** gốc');
  });

  it('a code block copies its text as written, not the label', async () => {
    // The array is shared by whatever copies in this module, so it is emptied in place before the
    // exact comparison below.
    nodeClipboard.copied.length = 0;
    render(<MarkdownText value={'Chạy thử:\n\n```ts\nconst lời = "Chào Mirel";\nconsole.log(lời);\n```'} />);
    expect(screen.getByTestId('md-code-text').textContent).toBe('const lời = "Chào Mirel";\nconsole.log(lời);');
    // The async act lets the promise from copyText settle, so the "copied" state is drawn before
    // the label is read. The button is found by its aria-label, which stays the same while the
    // visible label changes.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sao chép đoạn mã' })));
    expect(nodeClipboard.copied).toEqual(['const lời = "Chào Mirel";\nconsole.log(lời);']);
    expect(screen.getByTestId('md-code-copy').textContent).toBe('Đã chép ✓');
  });

  // The cases sit around FIT_COLUMNS, which is 4: three and four columns share the width, five
  // scroll.
  it.each([
    [3, false],
    [4, false],
    [5, true],
  ])('a table of %i columns keeps every cell, and hints at a sideways scroll: %s', (columns, hinted) => {
    const row = (cell: (i: number) => string) => `| ${Array.from({ length: columns }, (_, i) => cell(i)).join(' | ')} |`;
    const source = [row((i) => `Cột ${i + 1}`), row(() => '---'), row((i) => `ô **${i + 1}**`)].join('\n');
    render(<MarkdownText value={source} />);
    expect(screen.getAllByTestId('md-table-cell').map((c) => c.textContent)).toEqual([
      ...Array.from({ length: columns }, (_, i) => `Cột ${i + 1}`),
      ...Array.from({ length: columns }, (_, i) => `ô ${i + 1}`),
    ]);
    expect(screen.queryByTestId('md-table-hint')?.textContent ?? null).toBe(hinted ? `↔ Vuốt ngang để xem đủ ${columns} cột` : null);
  });
});
