// Node: alerts are recorded; tests press their buttons through `nodeAlerts`.
import type { AlertAdapter, AlertButton } from './types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Filled by `show` in call order, so index 0 is the oldest alert since the last reset.
 */
const shown: RecordedAlert[] = [];

export const alert = {
  show(title, message, buttons = [{ text: 'OK' }]) {
    shown.push({ title, message, buttons });
  },
} satisfies AlertAdapter;

export const nodeAlerts = {
  shown,
  press(index: number, buttonText: string): void {
    // An unknown index or button text does nothing, and a pressed alert stays recorded.
    shown[index]?.buttons.find((b) => b.text === buttonText)?.onPress?.();
  },
  reset(): void {
    // Emptied in place, because `nodeAlerts.shown` is this same array.
    shown.length = 0;
  },
};
