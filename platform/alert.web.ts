// React Native's Alert does nothing in a browser, so the web draws a real modal dialog with the same
// title, message and buttons. Texts go in through textContent: model or server text stays inert.
import type { AlertAdapter, AlertButton } from './types';

const FONT = 'BeVietnamPro-Regular, system-ui, sans-serif';

/**
 * A button with no style, or any style other than these two, gets the last colour.
 */
function buttonColour(button: AlertButton): string {
  if (button.style === 'destructive') return '#ff5252';
  if (button.style === 'cancel') return '#a0aec0';
  return '#00f2fe';
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, css);
  if (text !== undefined) node.textContent = text;
  return node;
}

export const alert = {
  show(title, message, buttons = [{ text: 'OK' }]) {
    // Without a DOM the call draws nothing and no button handler runs.
    if (typeof document === 'undefined') return;
    const overlay = element('div', {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0, 0, 0, 0.6)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '10000',
    });
    const dialog = element('div', {
      background: '#0d0e22',
      border: '1px solid rgba(255, 255, 255, 0.1)',
      borderRadius: '12px',
      padding: '20px',
      maxWidth: '360px',
      width: 'calc(100% - 48px)',
      fontFamily: FONT,
      color: '#ffffff',
      boxShadow: '0 12px 40px rgba(0, 0, 0, 0.5)',
    });
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const heading = element('div', { fontFamily: 'BeVietnamPro-SemiBold, ' + FONT, fontSize: '17px', marginBottom: '8px' }, title);
    heading.id = `velmira-alert-${Date.now()}`;
    dialog.setAttribute('aria-labelledby', heading.id);
    dialog.appendChild(heading);
    // An empty or absent message adds no element; `pre-wrap` keeps the line breaks of a text that
    // has them.
    if (message) {
      dialog.appendChild(element('div', { fontSize: '14px', lineHeight: '21px', color: '#a0aec0', whiteSpace: 'pre-wrap' }, message));
    }
    const row = element('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '18px', flexWrap: 'wrap' });
    // Ends the dialog for both clicks and Escape. The removal has to name the same function and
    // capture flag as the registration below, or the key listener would outlive the overlay and go
    // on swallowing Escape.
    const close = (): void => {
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
    };
    // The dialog is gone before the handler runs, so a handler may open another alert without
    // stacking it on this one, and one that throws cannot leave the overlay covering the page.
    const choose = (button: AlertButton): void => {
      close();
      button.onPress?.();
    };
    // Escape counts as pressing the first cancel-styled button. With none, as with the default
    // single OK, it only closes the dialog and no `onPress` runs.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      // The listener sits on the document in the capture phase, so stopping here keeps the key
      // from handlers deeper in the page.
      event.stopPropagation();
      const cancel = buttons.find((b) => b.style === 'cancel');
      if (cancel) choose(cancel);
      else close();
    };
    const controls = buttons.map((button) => {
      const control = element(
        'button',
        {
          background: 'transparent',
          border: `1px solid ${buttonColour(button)}`,
          color: buttonColour(button),
          borderRadius: '10px',
          padding: '8px 14px',
          fontFamily: 'BeVietnamPro-Medium, ' + FONT,
          fontSize: '14px',
          cursor: 'pointer',
        },
        button.text,
      );
      control.type = 'button';
      control.addEventListener('click', () => choose(button));
      row.appendChild(control);
      return control;
    });
    dialog.appendChild(row);
    overlay.appendChild(dialog);
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(overlay);
    // Focus works only once the overlay is in the document. The last button gets it, so Enter
    // presses that one; an empty button list leaves nothing to focus.
    controls[controls.length - 1]?.focus();
  },
} satisfies AlertAdapter;
