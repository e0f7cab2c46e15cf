import { test as base, expect } from '@playwright/test';

export { uniqueEmail } from '../../server/src/test_email.ts';

/** Every journey runs against the campus server that the global set-up started. */
export const test = base.extend<{ contentSecurityPolicy: void }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies this way
  baseURL: async ({}, use) => {
    const url = process.env.MERIVO_URL;
    if (!url) throw new Error('MERIVO_URL is not set: run the journeys with `npx playwright test`');
    await use(url);
  },
  // No journey may trip the server's Content Security Policy: what it refused, the page lacked.
  contentSecurityPolicy: [
    async ({ context }, use) => {
      const refused: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use();
      expect(refused, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
