// `npm run test:e2e`: builds the web app when it is stale, then runs every browser test.

import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild } from '../host/build';
import { chromiumPath, launchBrowser, tests } from './harness';

/**
 * Resolves to an exit code instead of exiting itself, so the finally blocks can close the context
 * and the browser before the process ends. The code is 0 when no test failed, which includes a
 * pattern that matched none.
 */
async function main(): Promise<number> {
  if (!existsSync(chromiumPath())) {
    process.stderr.write(
      `No Chromium at ${chromiumPath()}; install Debian's chromium or set CHROMIUM_PATH.\n`,
    );
    return 1;
  }
  // Every test file of this folder registers its tests when loaded.
  const files = readdirSync(__dirname).filter((name) => name.endsWith('.e2e.ts'));
  // Loaded one after another in name order, so the order of registration does not hang on how the
  // folder is read.
  for (const name of files.sort()) await import(join(__dirname, name));
  ensureWebBuild();
  const browser = await launchBrowser();
  let passed = 0;
  let failed = 0;
  try {
    // E2E_GREP picks the tests whose names match, for a quick run of a few.
    const only = process.env.E2E_GREP ? new RegExp(process.env.E2E_GREP, 'i') : null;
    for (const { name, run, refusals, context: device } of tests) {
      if (only && !only.test(name)) continue;
      // A context of its own keeps cookies and storage from passing from one test to the next.
      const context = await browser.newContext(device ?? { viewport: { width: 420, height: 820 } });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        // Chromium logs this line when a request is refused. A test that declares refusals expects
        // it, but its other console errors still count.
        if (refusals && message.text().startsWith('Failed to load resource')) return;
        problems.push(`console error: ${message.text()}`);
      });
      const started = Date.now();
      try {
        await run(page);
        // Checked after the steps are done, so an error raised by the page fails a test whose
        // steps all passed.
        if (problems.length > 0) throw new Error(problems.join('\n'));
        passed += 1;
        process.stdout.write(`✓ ${name} (${Date.now() - started} ms)\n`);
      } catch (error) {
        failed += 1;
        const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
        process.stdout.write(`✗ ${name}\n${text}\n`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
