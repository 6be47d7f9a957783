// axe-core in Chromium over every screen (and the panels that open over them): no serious or
// critical finding, contrast included; each screen names itself in the page title.
import axe, { type AxeResults } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectVisible, launchBrowser, openApp, selectTab } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

async function seriousFindings(page: Page): Promise<Finding[]> {
  // Animations settle first: a card half faded in is measured at a contrast it never rests at.
  await page.waitForTimeout(600);
  // axe's own script, evaluated in the page (its Playwright wrapper asks for a newer Node than ours).
  await page.evaluate(axe.source);
  const { violations } = await page.evaluate<AxeResults>(() => (window as unknown as { axe: typeof axe }).axe.run(document));
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
}

type Tab = 'dashboard' | 'chat' | 'evolution' | 'memory' | 'vision';

const SCREENS: [Tab, string, ((page: Page) => Promise<void>) | null][] = [
  ['dashboard', 'Dashboard · Velmira', null],
  [
    'dashboard',
    'Dashboard · Velmira',
    async (page) => {
      await page.getByTestId('reminder-open-sheet').click();
      await expectVisible(page.getByRole('dialog'));
    },
  ],
  ['chat', 'Companion · Velmira', null],
  [
    'chat',
    'Companion · Velmira',
    async (page) => {
      await page.getByTestId('chat-settings-toggle').click();
      await page.getByText('Custom Cloud', { exact: true }).click();
    },
  ],
  ['evolution', 'Hành trình · Velmira', null],
  ['memory', 'Trí nhớ · Velmira', null],
  ['vision', 'Mục tiêu · Velmira', null],
];

describe('accessibility of each screen', () => {
  it.each(SCREENS.map(([tab, title, open], i) => [`${tab}${open ? ' with its panel open' : ''}`, tab, title, open, i] as const))(
    '%s has no serious finding',
    async (_label, tab, title, open) => {
      const { page, context } = await openApp(browser, { viewport: { width: 390, height: 844 } });
      await selectTab(page, tab);
      await expect.poll(() => page.title()).toBe(title);
      if (open) await open(page);
      expect(await seriousFindings(page)).toEqual([]);
      await context.close();
    },
  );
});
