/*
 * Renders the whole app in a DOM with real timers, to check what the gate's logic alone cannot
 * show: that React keeps the sign-in page's elements across a rebuild, and that an unpainted page
 * splash does not shorten the pause. Both tests connect to one shared campus with nobody signed
 * in. The first wraps its services so that it decides itself when the opening state event arrives,
 * which must be after the pause.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import type { AuthUser } from './platform/cloud/auth_client.ts';
import type { CloudServices } from './platform/cloud/cloud.ts';
import type { Stream } from './platform/stream.ts';
import { startTestCampus, type TestCampus } from './test_support/test_campus.ts';
import { createAppServices } from './services/app_services.ts';
import { GATE_PAUSE_MS, MyApp } from './main.tsx';

let campus: TestCampus;
beforeAll(async () => {
  campus = await startTestCampus();
});
afterAll(async () => {
  await campus?.close();
});

/**
 * Holds back the first state event until `release` is called, so that it arrives after the gate's
 * pause however slowly the test itself runs.
 */
function lateFirstEvent(services: CloudServices): { services: CloudServices; release: () => void } {
  const auth = services.auth;
  let released = false;
  let deliver: (() => void) | null = null;
  const late: Stream<AuthUser | null> = {
    listen(onData, onError) {
      let first = true;
      return auth.authStateChanges().listen((user) => {
        if (!first) return onData(user);
        first = false;
        // Either order works: a release that came before the event lets it through at once,
        // otherwise the event is kept until release calls deliver.
        if (released) onData(user);
        else deliver = () => onData(user);
      }, onError);
    },
  };
  const wrapped = Object.create(auth) as typeof auth;
  wrapped.authStateChanges = () => late;
  const release = () => {
    released = true;
    deliver?.();
  };
  return { services: { auth: wrapped, documents: services.documents }, release };
}

it('keeps the sign-in page and what was typed when the gate rebuilds with the same page', async () => {
  const printed: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const late = lateFirstEvent(await campus.connect());
  render(<MyApp services={createAppServices(late.services)} />);
  expect(screen.getByRole('img', { name: "Fresher's Merivo" })).toBeTruthy();
  // The sign-in page is already built behind the splash, but role queries skip hidden elements, so
  // it is found only once the gate reveals it.
  const email = await screen.findByRole('textbox', { name: 'Email' }, { timeout: 3000 });
  await userEvent.type(email, 'typed@zarvel.edu');
  expect(printed).toEqual(['User not authenticated, showing login']);
  // The late first event (nobody) rebuilds the gate: same page, same state, another line.
  late.release();
  // The 25 s stay inside the test's own 30 s limit, so a miss is reported by this wait.
  await waitFor(() => expect(printed).toHaveLength(2), { timeout: 25_000 });
  expect(printed[1]).toBe('User not authenticated, showing login');
  // The very same DOM node: a sign-in page built anew would have another one, with an empty field.
  expect(screen.getByRole('textbox', { name: 'Email' })).toBe(email);
  expect((email as HTMLInputElement).value).toBe('typed@zarvel.edu');
}, 30_000);

it('counts the pause from the start of the gate while the page’s own splash is not painted yet', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // No paint has been reported for it (this document never paints), so it may not be on screen.
  document.body.insertAdjacentHTML('afterbegin', '<div id="boot-splash"></div>');
  const started = Date.now();
  render(<MyApp services={createAppServices(await campus.connect())} />);
  // MyApp's layout effect has already removed it, since render returns after effects have run.
  expect(document.getElementById('boot-splash')).toBeNull();
  await new Promise((r) => setTimeout(r, GATE_PAUSE_MS - 300));
  expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull();
  await screen.findByRole('textbox', { name: 'Email' }, { timeout: 3000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(GATE_PAUSE_MS - 5);
});
