// scratch: trace a cold start
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchProfile } from '../e2e/chromium';
import { CHAT_ROW, noteFirstDraw, serveWebApp } from './browser';

async function main() {
  await serveWebApp('trace', async ({ url }) => {
    // All launches share this profile, so the traced starts find what the first visit stored.
    const dir = mkdtempSync(join(tmpdir(), 'velmira-trace-'));
    let ctx = await launchProfile(dir);
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(url);
    await page.getByTestId('tab-chat').waitFor({ timeout: 60000 });
    // Leaves time for work after the first draw, before closing ends the untraced visit.
    await page.waitForTimeout(3000);
    await ctx.close();
    for (let run = 0; run < 2; run++) {
      ctx = await launchProfile(dir);
      await ctx.addInitScript('globalThis.__name = (f) => f;');
      page = ctx.pages()[0] ?? (await ctx.newPage());
      await noteFirstDraw(page, '[data-testid="tab-chat"]');
      const cdp = await ctx.newCDPSession(page);
      const events: unknown[] = [];
      // Events arrive in batches, so the listener is attached before tracing starts.
      cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,disabled-by-default-v8.cpu_profiler,blink.user_timing,loading', transferMode: 'ReportEvents' });
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__drawnMs !== undefined, null, { timeout: 60000 });
      const drawn = await page.evaluate(() => (window as any).__drawnMs);
      await page.waitForTimeout(1500);
      // Set up before `Tracing.end`, so the completion event can't be missed; the batches have all
      // arrived by then.
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      // The target folder must already exist, as `writeFileSync` creates none.
      writeFileSync(`/work/scratch/trace${run}.json`, JSON.stringify({ traceEvents: events }));
      console.log('run', run, 'drawn', drawn);
      await ctx.close();
    }
  });
}
main().then(() => process.exit(0));
