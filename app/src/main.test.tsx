/*
 * Starts the app through main() with a backend that cannot be readied and checks that the failure
 * page takes its place. The backend setting is shared and mutable, so it is put back after each
 * test.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from './settings.ts';
import { main } from './main.tsx';

describe('main', () => {
  const backend = settings.backend;
  afterEach(() => {
    settings.backend = backend;
    document.body.innerHTML = '';
  });

  it('shows a full-screen message instead of the app when the cloud cannot be readied', async () => {
    document.body.innerHTML = '<div id="boot-splash"></div><div id="root"></div>';
    // The Firebase backend without a configured project cannot start.
    settings.backend = 'firebase';
    await main();
    // main() resolves after handing the failure page to React, which may not have drawn it yet;
    // hence the wait.
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    expect(screen.getByRole('heading', { name: "Fresher's Merivo could not start" })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByText(/VITE_FIREBASE_API_KEY/)).toBeTruthy();
    expect(document.getElementById('boot-splash')).toBeNull();
    expect(screen.queryByText('Welcome Back!')).toBeNull();
  });
});
