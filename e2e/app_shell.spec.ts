import { test, expect } from './support/fixtures.ts';

test.describe('app shell', () => {
  test('has the app title, Roboto body text, Poppins headlines and the dark-blue title bar', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveTitle("Fresher's Merivo");
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest.name).toBe("Fresher's Merivo");

    const bar = page.getByRole('banner').first();
    await expect(bar).toBeVisible();
    expect(
      await bar.evaluate((el) => {
        const s = getComputedStyle(el);
        return { background: s.backgroundColor, color: s.color, shadow: s.boxShadow };
      }),
    ).toEqual({ background: 'rgb(30, 58, 138)', color: 'rgb(255, 255, 255)', shadow: 'none' });

    const headline = page.getByRole('heading', { name: 'Welcome', exact: true });
    expect(
      await headline.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          family: s.fontFamily.split(',')[0].trim(),
          size: s.fontSize,
          weight: s.fontWeight,
          color: s.color,
        };
      }),
    ).toEqual({ family: 'Poppins', size: '28px', weight: '700', color: 'rgb(17, 24, 39)' });

    const body = page.getByText('Sign-in arrives with the accounts.');
    expect(await body.evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0].trim())).toBe(
      'Roboto',
    );
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
    });
    expect(loaded).toEqual(expect.arrayContaining(['Roboto', 'Poppins']));
  });
});
