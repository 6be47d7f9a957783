// Signing in on the web build through the Auth emulator's Google page (the popup the web adapter
// opens), on a build of its own that carries a Firebase config pointing at emulators started here
// and Google hosts pointing at the loopback fake. Left idle, a signed-in page writes its document
// only a handful of times; two pages of one owner converge after a change on each.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { serveStatic } from '../server/staticServer';
import { findFirestoreEmulatorJar, startEmulators, type RunningEmulators } from '../scripts/emulators';
import { GAPI_IFRAMES_SCRIPT, gisTokenClientScript } from '../test/fakes/gapiIframes';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis } from '../test/fakes/googleApis';
import { e2eBuildEnv, exportWeb, makeBuildDir } from './globalSetup';
import { launchBrowser, selectTab, waitForApp } from './harness';

const PUSH_LINE = '☁️ Đang đồng bộ hóa dữ liệu lên Google Firebase...';
const IDLE_MS = 60_000;
/** "A handful": a quiet page has no reason to write at all; a few late echoes of the start are allowed. */
const IDLE_WRITES_AT_MOST = 5;
const OWNER = { email: 'mirel.web@example.com', name: 'Mirel' };

const firestoreInstalled = findFirestoreEmulatorJar() !== null;

interface SignedInPage {
  context: BrowserContext;
  page: Page;
  lines: string[];
  errors: string[];
}

describe.skipIf(!firestoreInstalled)('signed in on the web build', () => {
  let emulators: RunningEmulators;
  let google: FakeGoogleApis;
  let server: Server;
  let browser: Browser;
  let url: string;
  let buildRoot: string;
  const pages: SignedInPage[] = [];

  beforeAll(async () => {
    [emulators, google] = await Promise.all([startEmulators({ firestore: true }), startFakeGoogleApis()]);
    const build = makeBuildDir('e2e-signin');
    buildRoot = build.root;
    await exportWeb(build.dist, build.tmp, {
      ...e2eBuildEnv(inject('weatherUrl')),
      ...emulators.env,
      ...fakeHostsEnv(google.baseUrl),
      EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'velmira-test.apps.googleusercontent.com',
    });
    server = await serveStatic(build.dist, 0, '127.0.0.1');
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const p of pages) await p.context.close().catch(() => undefined);
    await browser?.close();
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await google?.close();
    await emulators?.stop();
    if (buildRoot) rmSync(buildRoot, { recursive: true, force: true });
  });

  /** A fresh context: the dashboard's "Đăng nhập Google", then the emulator's Google page in the popup. */
  async function signIn(firstTime: boolean): Promise<SignedInPage> {
    const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
    // Nothing leaves loopback; Google's gapi loader, which the popup flow needs, is a stand-in.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: GAPI_IFRAMES_SCRIPT }),
    );
    await context.route(/^https:\/\/accounts\.google\.com\/gsi\/client/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: gisTokenClientScript('ya29.web-renewed') }),
    );
    const page = await context.newPage();
    const lines: string[] = [];
    const errors: string[] = [];
    page.on('console', (m) => {
      lines.push(m.text());
      if (m.type() !== 'error') return;
      const where = m.location().url;
      // The SDK's listen channel is a long poll that the emulator may end with a 400 on a busy
      // machine; the SDK opens a new one at once, so only other failed loads count.
      if (m.text().startsWith('Failed to load resource') && where.includes('/google.firestore.v1.Firestore/Listen/channel')) return;
      errors.push(where ? `${m.text()} (${where})` : m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    await waitForApp(page);
    await selectTab(page, 'dashboard');
    const opened = context.waitForEvent('page', { timeout: 15_000 }).catch((error: unknown) => {
      throw new Error(`no sign-in popup (${String(error)}); page said:\n${lines.slice(-30).join('\n')}\n${errors.join('\n')}`);
    });
    await page.getByTestId('google-sign-in').click();
    const popup = await opened;
    await popup.waitForLoadState();
    if (firstTime) {
      await popup.locator('#add-account-button').click();
      await popup.locator('#email-input').fill(OWNER.email);
      await popup.locator('#display-name-input').fill(OWNER.name);
      await popup.locator('#sign-in').click();
    } else {
      await popup.locator('.js-reuse-account').filter({ hasText: OWNER.email }).first().click();
    }
    await expect.poll(() => lines.some((l) => l.startsWith('☁️ Đang lắng nghe thay đổi dữ liệu Firebase')), { timeout: 20_000 }).toBe(true);
    const signedIn = { context, page, lines, errors };
    pages.push(signedIn);
    return signedIn;
  }

  const pushes = (p: SignedInPage) => p.lines.filter((l) => l === PUSH_LINE).length;

  test('left idle for a minute after signing in, the page writes its document a handful of times at most', async () => {
    google.seedPerson({ resourceName: 'people/c1', names: [{ displayName: 'Anh An' }], emailAddresses: [{ value: 'an@example.com' }] });
    google.seedEvent({
      summary: 'Họp đầu tuần',
      start: { dateTime: new Date(Date.now() + 86_400_000).toISOString() },
      end: { dateTime: new Date(Date.now() + 90_000_000).toISOString() },
    });
    const first = await signIn(true);
    // The start settles: the first push of the merge, the contact load, the calendar list.
    await first.page.waitForTimeout(5_000);
    const before = pushes(first);
    await first.page.waitForTimeout(IDLE_MS);
    const idleWrites = pushes(first) - before;
    process.stdout.write(`\n📊 web, signed in and idle ${IDLE_MS / 1000} s: ${idleWrites} document writes (${before} while starting)\n`);
    expect(idleWrites).toBeLessThanOrEqual(IDLE_WRITES_AT_MOST);
    expect(google.requests.filter((r) => r.path === '/v1/people/me/connections').length).toBeLessThanOrEqual(2);
    expect(first.errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([]);
  }, 150_000);

  test('two pages of one owner converge after a change on each', async () => {
    const one = pages[0] ?? (await signIn(true));
    const two = await signIn(false);
    const habit = async (p: SignedInPage, name: string) => {
      await selectTab(p.page, 'evolution');
      await p.page.getByTestId('habit-input').fill(name);
      await p.page.getByTestId('habit-add').click();
    };
    const names = (p: SignedInPage) => p.page.getByTestId('habit-name').allTextContents();
    await habit(one, 'Thiền 5 phút');
    await selectTab(two.page, 'evolution');
    await expect.poll(() => names(two), { timeout: 20_000 }).toContain('Thiền 5 phút');
    await habit(two, 'Chạy bộ buổi sáng');
    for (const p of [one, two]) {
      await expect.poll(() => names(p), { timeout: 20_000 }).toEqual(expect.arrayContaining(['Thiền 5 phút', 'Chạy bộ buổi sáng']));
    }
    expect((await names(one)).sort()).toEqual((await names(two)).sort());
  }, 90_000);
});
