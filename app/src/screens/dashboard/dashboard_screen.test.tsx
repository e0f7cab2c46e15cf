/*
 * Tests the dashboard in two layers. The pure helpers, which turn a snapshot into a record and a
 * name into an avatar letter, run on hand-made input. The bottom bar is rendered inside a
 * navigator with services connected to a test campus server, and taps are judged by the route
 * stack they leave behind.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, DocumentSnapshot } from '../../platform/cloud/document_store.ts';
import { Timestamp } from '../../platform/cloud/document_store.ts';
import { pictureIn } from '../../test_support/pictures.ts';
import { renderPage } from '../../test_support/render_page.tsx';
import { startTestCampus, type TestCampus } from '../../test_support/test_campus.ts';
import { createAppServices, type AppServices } from '../../services/app_services.ts';
import { DashboardScreen, _avatarLetter, _homeTabRecord } from './dashboard_screen.tsx';

/**
 * Undefined data stands for a missing document, so exists and data() agree here; the test that
 * needs them to disagree builds its own object.
 */
function snapshot(data: DocumentData | undefined): DocumentSnapshot {
  return { id: 'u1', exists: data !== undefined, data: () => data };
}

describe('home-tab record', () => {
  it.each<[string, DocumentData | undefined, object | null]>([
    [
      'all three as text',
      { fullName: 'Asha Rao', branch: 'CSE', semester: '4' },
      { fullName: 'Asha Rao', branch: 'CSE', semester: '4' },
    ],
    [
      'a numeric semester',
      { fullName: 'Asha', branch: 'CSE', semester: 2 },
      { fullName: 'Asha', branch: 'CSE', semester: '2' },
    ],
    ['missing keys', { email: 'a@b.c' }, { fullName: '', branch: '', semester: '' }],
    [
      'null values',
      { fullName: null, branch: null, semester: null },
      { fullName: '', branch: '', semester: '' },
    ],
    [
      'other keys ignored',
      {
        fullName: 'Ravi',
        branch: 'ECE',
        semester: 8,
        role: 'student',
        createdAt: new Timestamp(1, 0),
      },
      { fullName: 'Ravi', branch: 'ECE', semester: '8' },
    ],
    ['no document', undefined, null],
  ])('%s', (_case, data, expected) => {
    const record = _homeTabRecord(snapshot(data));
    // Null is kept apart because spreading it would give an empty object and hide the difference
    // between no record and a record.
    expect(record === null ? null : { ...record }).toEqual(expected);
  });

  it.each<[string, DocumentData]>([
    ['a numeric name', { fullName: 42, branch: 'CSE' }],
    ['a boolean branch', { fullName: 'Asha', branch: true }],
    ['a map as name', { fullName: { first: 'Asha' } }],
  ])('%s makes the snapshot an error', (_case, data) => {
    // Name and branch are strict where the semester is lenient: a numeric semester becomes text,
    // but a numeric name is refused.
    expect(() => _homeTabRecord(snapshot(data))).toThrow(TypeError);
  });

  it('a document without data counts as none', () => {
    expect(_homeTabRecord({ id: 'u1', exists: true, data: () => undefined })).toBeNull();
  });
});

describe('avatar letter', () => {
  // A leading blank is kept, not trimmed, and case is left alone. The emoji takes two UTF-16
  // units, so taking the first unit would show half a character.
  it.each([
    ['Asha', 'A'],
    ['alice', 'a'],
    [' bob', ' '],
    ['', '?'],
    ['Élodie', 'É'],
    ['😀 Smile', '😀'],
  ])('%j shows %j', (name, letter) => {
    expect(_avatarLetter(name)).toBe(letter);
  });
});

describe('bottom bar', () => {
  // A client of a real campus server, signed out.
  let campus: TestCampus;
  let services: AppServices;
  // One server and one set of services serve the whole group; nobody signs in, so the tests share
  // no user data.
  beforeAll(async () => {
    campus = await startTestCampus();
    services = createAppServices(await campus.connect());
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await campus?.close();
  });

  function renderDashboard() {
    const { navigator } = renderPage(() => <DashboardScreen />, '/', services);
    const item = (label: string) => screen.getByRole('button', { name: label });
    return { navigator, item };
  }

  it('shows the five items, each with a picture of its own, and "Dashboard" selected', () => {
    const { item } = renderDashboard();
    const labels = ['Dashboard', 'Veyla', 'Events', 'Wall', 'Profile'];
    const buttons = screen.getAllByRole('button').filter((b) => b.closest('nav'));
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    const pictures = labels.map((label) => pictureIn(item(label)));
    expect(pictures.every((p) => p?.decorative)).toBe(true);
    expect(new Set(pictures.map((p) => p!.looks)).size).toBe(labels.length);
    for (const label of labels) {
      expect(item(label).classList.contains('Mui-selected')).toBe(label === 'Dashboard');
    }
    expect(item('Dashboard').getAttribute('aria-current')).toBe('page');
  });

  it.each([
    ['Dashboard', 1, ['/']],
    ['Veyla', 1, ['/', '/chatbot']],
    ['Events', 1, ['/', '/events']],
    ['Wall', 2, ['/', '/wall', '/wall']],
    ['Profile', 1, ['/', '/profile']],
  ])('tapping %s %i time(s) leaves the stack %j', (label, taps, routes) => {
    const { navigator, item } = renderDashboard();
    const button = item(label);
    // Both Wall taps happen inside one act call, before the pushed page is awaited, and each of
    // them adds a route: the bar does not merge repeated taps.
    act(() => {
      for (let i = 0; i < taps; i++) fireEvent.click(button);
    });
    expect(navigator().routes.map((r) => r.name)).toEqual(routes);
    // The button found before the tap is still usable, since the dashboard stays mounted under the
    // pushed page, and the highlight has not moved.
    expect(button.closest('nav')!.querySelector('.Mui-selected')!.textContent).toBe('Dashboard');
  });

  it('shows "User data not found" when nobody is signed in', async () => {
    renderDashboard();
    // The record arrives through a stream, so the text is awaited; the loading indicator comes
    // first.
    expect(await screen.findByText('User data not found')).toBeTruthy();
  });
});
