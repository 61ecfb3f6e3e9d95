// Every journey takes its test and expect from here, so that checks made on every screen apply to all of them.
import { test as base } from '@playwright/test';
import { withFakedClock } from './fakedClock';

export const test = withFakedClock(base);
export { expect } from '@playwright/test';
export type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
