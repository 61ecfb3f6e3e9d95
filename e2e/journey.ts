// Every journey takes its test and expect from here, so that checks made on every screen apply to all of them.
export { test, expect } from '@playwright/test';
export type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
