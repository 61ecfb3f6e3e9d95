import { test as base } from '@playwright/test';
import { withFakedClock } from './fakedClock';
import { beginTest, endTest, finishPage, watchBrowser } from './screenWatch';

// Every journey takes its test and expect from here: each screen any page of any context shows
// is checked (console errors and policy violations, pictures, overflow, the control kit's styles)
// and saved under test-results/screens/<journey>/, and a test fails on what its screens showed.
export const test = withFakedClock(base).extend<{ screenChecks: void }>({
  browser: [
    async ({ browser }, use) => {
      watchBrowser(browser);
      await use(browser);
    },
    { scope: 'worker' },
  ],
  // The default page's last screen is checked before its context closes.
  page: async ({ page }, use, testInfo) => {
    await use(page);
    await finishPage(page, testInfo);
  },
  screenChecks: [
    async ({ browser }, use, testInfo) => {
      beginTest(testInfo);
      await use();
      await endTest(browser, testInfo);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
export { tolerateFaults } from './screenWatch';
export type { APIRequestContext, Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
