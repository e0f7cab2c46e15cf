// The app's first load on a throttled phone (4× CPU, 150 ms round trip, 1.6 Mbit/s down) in
// Chromium, interleaved with a static page that shows the same splash from a bare Fastify
// server: first paint, sign-in usable, the dashboard after signing in, and the JavaScript bytes
// the browser actually received by then; and a student signed in earlier coming back (its cache
// and service worker gone): when the dashboard greets, and whether the sign-in page ever showed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumArgs } from '../playwright.config.ts';
import { throttleLikeAPhone } from '../e2e/support/startup_watch.ts';
import type { BenchResult } from './run.ts';
import { buildAsStart, median, root, round, startBare, startCampus } from './support/processes.ts';

/**
 * Builds the app, copies its splash into a static page, serves each from its own server process,
 * and loads the two in turn in one Chromium. A script injected into every page records its times
 * on window.__marks, and load() and comeBack() poll those marks and read them back. run() has to
 * create the account before the first app load, because load() signs in through the form with the
 * same EMAIL and PASSWORD. An app load ends by passing its signed-in context to comeBack(), and
 * run() turns the collected loads into medians and ratios.
 */
const LOADS = 7;
/**
 * Used in two rows that state one limit in two ways: added to the budget of the absolute time, and
 * subtracted from the measured time before the ratio. With a static FCP of 400 ms the budget is
 * 1500 + 2.5 × 400 = 2500 ms; a sign-in usable at 2300 ms gives (2300 - 1500) / 400 = 2, under
 * 2.5.
 */
const GATE_PAUSE_MS = 1500;
const EMAIL = 'phone.bench@zarvel.edu';
const PASSWORD = 'correct horse battery';

/** The built page's own splash (its inline style and markup), without any script or link. */
function staticSplashPage(appDir: string, into: string): void {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const style = /<style>[\s\S]*?<\/style>/.exec(html)?.[0] ?? '';
  // The lazy match ends at the first two closing div tags with only white space between them. The
  // splash markup must therefore end in such a pair and hold none earlier, or the copy is cut
  // short.
  const splash = /<div id="boot-splash"[\s\S]*?<\/div>\s*<\/div>/.exec(html)?.[0] ?? '';
  // Without its style or markup the static page would no longer paint the same thing as the app,
  // and the ratios would compare unlike pages.
  if (!style || !splash) throw new Error('index.html has no boot splash to copy');
  fs.mkdirSync(path.join(into, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(into, 'index.html'),
    `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1" />` +
      `<title>Static splash</title>${style}</head><body>${splash}</body></html>`,
  );
  // Splash files keep their name and their place under assets, so references copied along with the
  // style or markup still resolve. The dot in the prefix matters: a name that continues with a
  // hyphen is not copied.
  for (const file of fs.readdirSync(path.join(appDir, 'assets'))) {
    if (file.startsWith('SplashScreen.')) {
      fs.copyFileSync(path.join(appDir, 'assets', file), path.join(into, 'assets', file));
    }
  }
}

/**
 * A static load fills only the two paint times; the optional fields come from app loads. Paint
 * times and usable count from the start of the page's load, in milliseconds.
 */
interface Load {
  firstPaint: number;
  fcp: number;
  usable?: number;
  jsBeforeUsable?: number;
  /**
   * Milliseconds from just before the click on "Sign In", unlike usable and returningDashboard,
   * which count from the start of the load.
   */
  dashboard?: number;
  jsBeforeDashboard?: number;
  /** Signed in earlier: the dashboard's greeting, from the start of the page's load. */
  returningDashboard?: number;
  /** Signed in earlier: 1 when the sign-in page showed on the way to the dashboard. */
  returningSawSignIn?: number;
}

// Runs in the page before its own code: notes when the e-mail field is shown and enabled (the
// page may build it out of sight first) and when the dashboard greets, as performance.now() times.
const WATCH = `(() => {
  const marks = (window.__marks = {});
  const check = () => {
    if (!marks.usable) {
      const field = [...document.querySelectorAll('input')].find(
        (i) =>
          [...(i.labels || [])].some((l) => l.textContent.trim().startsWith('Email')) &&
          !i.disabled &&
          i.checkVisibility(),
      );
      if (field) marks.usable = performance.now();
    }
    if (!marks.signInSeen && [...document.querySelectorAll('input')].some(
      (i) => [...(i.labels || [])].some((l) => l.textContent.trim().startsWith('Email')) && i.checkVisibility(),
    )) marks.signInSeen = performance.now();
    if (!marks.dashboard && document.body && document.body.innerText.includes('Welcome back,')) {
      marks.dashboard = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

/**
 * Source text of a function that runs in the page, hence the doubled backslashes. It sums the
 * encoded (still compressed) body sizes of scripts whose response had ended by time t: for t =
 * 2300 a script that ended at 2100 counts and one that ended at 2400 does not.
 */
const jsBytesBy = `(t) => performance.getEntriesByType('resource')
  .filter((e) => /\\.m?js(\\?|$)/.test(e.name) && e.responseEnd <= t)
  .reduce((sum, e) => sum + e.encodedBodySize, 0)`;

/** A phone's page, watched, on the slow network and CPU. */
async function phonePage(context: BrowserContext) {
  const page = await context.newPage();
  // Both the watcher and the throttling must be in place before the caller navigates; an init
  // script added later would miss the document already loading.
  await page.addInitScript(WATCH);
  await throttleLikeAPhone(page);
  return page;
}

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** The same student on a later day: signed in, but nothing of the app cached. */
async function comeBack(
  browser: Browser,
  url: string,
  signedIn: BrowserContext,
): Promise<{ dashboard: number; sawSignIn: boolean }> {
  // A new context starts with an empty HTTP cache, the storage state brings over the cookies and
  // local storage that keep the student signed in, and blocking service workers stops one from
  // answering requests. The signedIn context must still be open here.
  const context = await browser.newContext({
    ...PHONE,
    storageState: await signedIn.storageState(),
    serviceWorkers: 'block',
  });
  try {
    const page = await phonePage(context);
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // The mark holds the time the watcher saw the greeting, so polling every 100 ms delays the
    // reading but does not change the figure.
    await page.waitForFunction(
      () => (window as unknown as { __marks: { dashboard?: number } }).__marks.dashboard,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    return await page.evaluate(() => {
      const marks = (window as unknown as { __marks: { dashboard: number; signInSeen?: number } })
        .__marks;
      // signInSeen stays set after the field has gone, so a sign-in page that only flashed by is
      // still reported. It is set even for a visible but disabled field, where usable needs an
      // enabled one.
      return { dashboard: marks.dashboard, sawSignIn: marks.signInSeen !== undefined };
    });
  } finally {
    await context.close();
  }
}

async function load(browser: Browser, url: string, app: boolean): Promise<Load> {
  // A fresh context per load keeps one load's cache and session from speeding up the next.
  const context = await browser.newContext(PHONE);
  try {
    const page = await phonePage(context);
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // The load event can come before the first paint, so this waits for the paint entry to exist
    // before reading it. A missing entry becomes NaN rather than a false zero.
    const paint = async () => {
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        undefined,
        { timeout: 30_000 },
      );
      return page.evaluate(() => ({
        firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      }));
    };
    const painted = await paint();
    if (!app) return painted;

    await page.waitForFunction(
      () => (window as unknown as { __marks: { usable?: number } }).__marks.usable,
      undefined,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    const usable = await page.evaluate(
      () => (window as unknown as { __marks: { usable: number } }).__marks.usable,
    );
    // Scripts that finish between the mark and this call are left out, because the sum is cut at
    // the mark's own time.
    const jsBeforeUsable = await page.evaluate(`(${jsBytesBy})(${usable})`);
    await page.getByLabel('Email').fill(EMAIL);
    // Without exact, Playwright would also match longer labels that contain the word, and fill()
    // fails when more than one element matches.
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // Read from the page's clock, the one the marks use, so the two can be subtracted: a greeting
    // at 5200 after a click at 4000 gives 1200 ms. Any wait inside click() is included.
    const clicked = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __marks: { dashboard?: number } }).__marks.dashboard,
      undefined,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    const dashboardAt = await page.evaluate(
      () => (window as unknown as { __marks: { dashboard: number } }).__marks.dashboard,
    );
    const jsBeforeDashboard = await page.evaluate(`(${jsBytesBy})(${dashboardAt})`);
    // Only the page is closed, so it no longer competes for CPU during the return visit; the
    // context stays open because comeBack() reads its session.
    await page.close();
    const returning = await comeBack(browser, url, context);
    return {
      ...painted,
      usable,
      jsBeforeUsable: jsBeforeUsable as number,
      dashboard: dashboardAt - clicked,
      jsBeforeDashboard: jsBeforeDashboard as number,
      returningDashboard: returning.dashboard,
      returningSawSignIn: returning.sawSignIn ? 1 : 0,
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  await buildAsStart();
  const appDir = path.join(root, 'dist/app');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-page-bench-'));
  staticSplashPage(appDir, work);
  const campus = await startCampus({ staticDir: appDir });
  const bare = await startBare({ STATIC_DIR: work });
  // Chromium will not start as root with its sandbox on, so the extra flag is added for user id 0
  // only. The optional call covers platforms that have no getuid.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const signUp = await fetch(`${campus.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status}`);
    const { user } = (await signUp.json()) as { user: { uid: string } };
    // The write is authorised by the first cookie from the sign-up answer, cut at the first
    // semicolon to leave its name and value.
    const profile = await fetch(`${campus.url}/api/documents/users/${user.uid}`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        cookie: signUp.headers.getSetCookie()[0].split(';')[0],
      },
      body: JSON.stringify({
        data: { fullName: { string: 'Asha Rao' }, email: { string: EMAIL } },
      }),
    });
    if (!profile.ok) throw new Error(`profile write failed: ${profile.status}`);
    const statics: Load[] = [];
    const apps: Load[] = [];
    // One unmeasured round first: Chromium's own start-up costs stay out of the figures.
    await load(browser, `${bare.url}/`, false);
    await load(browser, `${campus.url}/`, true);
    // Alternating the two pages spreads a slow spell of the machine over both sets instead of
    // charging it to one.
    for (let i = 0; i < LOADS; i++) {
      statics.push(await load(browser, `${bare.url}/`, false));
      apps.push(await load(browser, `${campus.url}/`, true));
    }
    const m = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key] ?? NaN));
    const staticFcp = m(statics, 'fcp');
    const r2 = (v: number) => round(v, 2);
    return [
      {
        name: 'static page: first paint / FCP (median)',
        value: round(m(statics, 'firstPaint')),
        unit: `/ ${round(staticFcp)} ms`,
      },
      {
        name: 'app: first paint of the splash (median)',
        value: round(m(apps, 'firstPaint')),
        unit: 'ms',
      },
      {
        name: 'app first paint vs static page',
        value: r2(m(apps, 'firstPaint') / m(statics, 'firstPaint')),
        unit: '×',
        budget: 1.2,
      },
      {
        name: 'app FCP vs static page',
        value: r2(m(apps, 'fcp') / staticFcp),
        unit: '×',
        budget: 1.2,
      },
      {
        name: `sign-in usable (e-mail field enabled); goal = gate ${GATE_PAUSE_MS} ms + 2.5 × static FCP`,
        value: round(m(apps, 'usable')),
        unit: 'ms',
        budget: round(GATE_PAUSE_MS + 2.5 * staticFcp),
      },
      {
        name: 'sign-in usable minus the gate pause, vs static FCP',
        value: r2((m(apps, 'usable') - GATE_PAUSE_MS) / staticFcp),
        unit: '×',
        budget: 2.5,
      },
      {
        name: 'JS received before sign-in works',
        value: round(m(apps, 'jsBeforeUsable') / 1024),
        unit: 'KiB',
        budget: 120,
      },
      {
        name: 'dashboard greeting after "Sign In" (median)',
        value: round(m(apps, 'dashboard')),
        unit: 'ms',
      },
      {
        name: 'JS received before the dashboard works',
        value: round(m(apps, 'jsBeforeDashboard') / 1024),
        unit: 'KiB',
      },
      {
        name: 'signed in earlier, nothing cached: dashboard greeting after start (median)',
        value: round(m(apps, 'returningDashboard')),
        unit: 'ms',
      },
      {
        name: 'signed in earlier: loads that showed the sign-in page on the way',
        value: apps.filter((l) => l.returningSawSignIn).length,
        unit: `of ${apps.length}`,
        budget: 0,
      },
    ];
  } finally {
    // The browser goes first so that no page is still talking to the servers as they stop, and the
    // work folder goes last because the bare server serves from it.
    await browser.close();
    await campus.stop();
    await bare.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
