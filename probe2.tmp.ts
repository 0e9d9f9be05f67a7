/*
 * Measures the first paint of the web export in `$TMPDIR/web`, printing one JSON line for each of
 * three throttled loads. One static server and one browser serve all three loads, and both are
 * closed at the end. The first argument picks the page: `script` passes it through
 * `withoutFontPreloads`, anything else serves it as exported.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './e2e/support/chromium.mjs';
import { serveStatic } from './e2e/support/static.server';
import { SPLASH_DRAWN, throttle, watchFirstPaint } from './bench/support/first.paint';
import { withoutFontPreloads } from './scripts/deploy/font.preloads';
(async () => {
  const dir = process.env.TMPDIR + '/web';
  const page0 = readFileSync(dir + '/index.html', 'utf8');
  const variant = process.argv[2];
  const site = await serveStatic(dir, { gzip: true, cacheable: true, page: variant === 'script' ? withoutFontPreloads(page0) : page0 });
  const browser = await chromium.launch({ executablePath: findChromium() });
  for (let i = 0; i < 3; i++) {
    // A new context has its own empty cache, so cacheable files fetched in one round do not speed
    // up the next.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Init scripts reach only later navigations, so this comes before `goto`.
    await context.addInitScript(watchFirstPaint(SPLASH_DRAWN));
    const page = await context.newPage();
    await throttle(page);
    await page.goto(site.url);
    await page.waitForFunction(() => (window as any).__firstPaint !== undefined, undefined, { timeout: 60000 });
    // Each resource shows start-responseStart-responseEnd in whole milliseconds.
    const r = await page.evaluate(() => ({
      paint: Math.round((window as any).__firstPaint),
      marks: performance.getEntriesByType('mark').map((m) => `${m.name}@${Math.round(m.startTime)}`),
      res: performance.getEntriesByType('resource').filter((e) => /\.(js|ttf)$/.test(e.name)).map((e) => { const t = e as PerformanceResourceTiming; return `${e.name.split('/').pop()!.slice(0, 22)} ${Math.round(t.startTime)}-${Math.round(t.responseStart)}-${Math.round(t.responseEnd)}`; }),
    }));
    console.log(variant, JSON.stringify(r));
    await context.close();
  }
  await browser.close(); await site.stop();
})();
