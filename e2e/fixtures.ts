import { test as base, expect } from '@playwright/test';

/** Journeys open the demo service that the global setup started for this run. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.TOVEL_E2E_BASE_URL;
    if (!url) throw new Error('TOVEL_E2E_BASE_URL is not set: run the journeys through playwright test');
    await use(url);
  },
});

export { expect };
