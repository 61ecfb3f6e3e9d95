// Journeys at a faked instant (E2E_NOW): every browser context starts its clock where the Node clock
// of the test worker stands (shifted like the server's), so phone, server and operator agree on the time.
import type { Browser, BrowserContext, test as base } from '@playwright/test';

const faked = process.env.E2E_CLOCK_SHIFT_MS !== undefined;
const clocked = new WeakSet<BrowserContext>();

async function onFakedClock(context: BrowserContext): Promise<BrowserContext> {
  if (faked && !clocked.has(context)) {
    clocked.add(context);
    // Installed, the clock runs on in real time; it carries over navigations of the context's pages.
    await context.clock.install({ time: Date.now() });
  }
  return context;
}

function contextsOnFakedClock(browser: Browser): void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => onFakedClock(await newContext(options));
}

/** The journeys' test with every context a test opens (its own page's, or its own) on the faked clock. */
export function withFakedClock(test: typeof base) {
  return test.extend<object, object>({
    browser: [
      async ({ browser }, use) => {
        if (faked) contextsOnFakedClock(browser);
        await use(browser);
      },
      { scope: 'worker' },
    ],
    context: async ({ context }, use) => use(await onFakedClock(context)),
  });
}
