// @vitest-environment node
// Node's own fetch against a real HTTP server on 127.0.0.1: no browser stand-ins in the way.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Messenger } from '../../platform/ui/messenger.tsx';
import { NavigatorController, pageRoute } from '../../platform/ui/navigator.tsx';
import { screenContext } from '../../platform/ui/screen_state.ts';
import { routeTable } from '../../route_table.tsx';
import { colors } from '../../platform/ui/colors.ts';
import { settings } from '../../settings.ts';
import { _NominationScreenState } from './nomination_page.tsx';

/**
 * The canned answer for one path prefix. With only a body given, it goes out as status 200 with
 * type application/json.
 */
interface Reply {
  status?: number;
  /** null: no Content-Type header at all. */
  contentType?: string | null;
  /**
   * A string is sent as UTF-8. A Buffer is sent byte for byte, which the cases with other charsets
   * or broken UTF-8 need.
   */
  body: string | Buffer;
}

/**
 * One request as the server saw it. The body stays raw bytes, so a test can check the encoding as
 * well as the text.
 */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// Each test gets its own path prefix, so replies never cross between tests.
const replies = new Map<string, Reply>();
/**
 * Send functions of the replies being held back, by prefix; calling one releases its reply. An
 * entry appears only after the whole request has arrived and been recorded in received.
 */
const held = new Map<string, () => void>();
const received: Received[] = [];
let server: http.Server;
let origin = '';
/**
 * Raised by every openPage call and never reset, so no prefix is used twice and the two maps need
 * no clearing between tests.
 */
let caseId = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // A request for '/case-7/api/nominations' gives '/case-7'. A prefix with no reply set is
      // answered with 404 and a text that is not JSON.
      const prefix = (req.url ?? '').split('/api/')[0];
      const reply = replies.get(prefix) ?? { status: 404, body: 'no reply set' };
      // Wrapped in a function so that the same code can run at once or later, when a test releases
      // it.
      const send = () => {
        const headers: Record<string, string> = {};
        // null and undefined differ here: null sends no Content-Type at all, while undefined sends
        // the JSON default.
        if (reply.contentType !== null)
          headers['content-type'] = reply.contentType ?? 'application/json';
        res.writeHead(reply.status ?? 200, headers);
        res.end(reply.body);
      };
      // The suffix that openPage puts on the prefix is the only switch between holding a reply and
      // sending it.
      if (prefix.endsWith('-held')) held.set(prefix, send);
      else send();
    });
  });
  // Port 0 lets the system choose a free port, so the origin can be read only once the server is
  // listening. Pages opened by the tests build their base URL from it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and fetch may keep some alive for reuse. Dropping
  // them first keeps the shutdown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Emptied in place because the server handler pushes into this same array. Tests that count
  // requests rely on starting from zero.
  received.length = 0;
});

/** A nomination page on a real navigator and messenger, above a first dashboard. */
function openPage(reply: Reply | null, options: { hold?: boolean } = {}) {
  // The twelfth page gets '/case-12', or '/case-12-held' when its reply is to be held back.
  const prefix = `/case-${++caseId}${options.hold ? '-held' : ''}`;
  if (reply) replies.set(prefix, reply);
  // settings is shared by the whole module, so the page opened last decides where submissions go.
  // Each test therefore opens just one page.
  settings.nominationBaseUrl = origin + prefix;
  const navigator = new NavigatorController(
    pageRoute(() => null, { name: '/' }),
    routeTable,
  );
  // Leaves the stack at ['/', '/nomination'], the starting point for the route checks below. The
  // pages render nothing, since the tests drive the state object directly.
  void navigator.push(pageRoute(() => null, { name: '/nomination' }));
  const messenger = new Messenger();
  const state = new _NominationScreenState();
  state.context = screenContext(navigator, messenger);
  // No component is mounted, so the state is connected by hand. Tests that leave the page must
  // likewise call detach() themselves.
  state.attach();
  return { state, navigator, messenger, prefix };
}

/**
 * Fills the six required fields with values that pass validation, so a test can then spoil or
 * replace just the one it is about. The two social fields stay untouched.
 */
function fillValid(state: _NominationScreenState) {
  state._handleTextChange('name', 'Asha Rao');
  state._handleTextChange('course', 'B.Tech CSE');
  state._handleGenderChange('Female');
  state._handleTextChange('email', 'asha@zarvel.edu');
  state._handleTextChange('phone', '9876543210');
  state._handleDomainChange('App Dev');
}

/**
 * Flattens the shown request and its id into one object, or passes on the empty snapshot when
 * nothing is showing.
 */
function snackBar(messenger: Messenger) {
  const current = messenger.getSnapshot();
  return current && { ...current.item.request, id: current.item.id };
}

/** Lets the snack bar run out and slide away, as the view would report. */
function closeSnackBar(messenger: Messenger) {
  // Read before hiding, because exited() needs the id of the item that is sliding away. Closing
  // takes both calls: the first gives the reason, the second reports the end of the animation.
  const current = messenger.getSnapshot();
  if (!current) throw new Error('no snack bar');
  messenger.hideCurrentSnackBar('timeout');
  messenger.exited(current.item.id);
}

/**
 * A timer callback runs only after the queued promise callbacks, so awaiting this lets follow-up
 * work, such as the navigation after a snack bar closes, finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * Writes one byte per character: 'é' becomes E9 here, but C3 A9 with utf8 above.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const json = (value: unknown) => JSON.stringify(value);

describe('nomination form validation', () => {
  it('an untouched form shows the six errors and sends nothing', async () => {
    const { state } = openPage({ body: json({ success: true }) });
    await state._submitNomination();
    expect(state.errors).toEqual({
      name: 'Please enter your name',
      course: 'Please enter your course',
      gender: 'Please select your gender',
      email: 'Please enter an email',
      phone: 'Please enter a phone number',
      domain: 'Please select a domain',
    });
    expect(state.busy).toBe(false);
    // Validation stops the submission before any request, although a success reply was ready.
    expect(received).toHaveLength(0);
  });

  // Exactly ten ASCII digits pass, and the input is not trimmed first: ' 0123456789' fails on its
  // space. '+911234567' has ten characters but only nine digits, and the full-width digits fail
  // despite being ten. Empty input has its own message.
  it.each([
    ['0123456789', undefined],
    ['012345678', 'Phone number must be 10 digits'],
    ['01234567890', 'Phone number must be 10 digits'],
    ['01234 56789', 'Phone number must be 10 digits'],
    ['+911234567', 'Phone number must be 10 digits'],
    [' 0123456789', 'Phone number must be 10 digits'],
    ['0123456789 ', 'Phone number must be 10 digits'],
    ['０１２３４５６７８９', 'Phone number must be 10 digits'],
    ['', 'Please enter a phone number'],
  ])('phone %j gives %j', (phone, error) => {
    const { state } = openPage(null);
    fillValid(state);
    state._handleTextChange('phone', phone);
    expect(state._validate()).toBe(error === undefined);
    expect(state.errors.phone).toBe(error);
  });

  it('passes blanks-only name and course, an e-mail without @ and empty social fields', () => {
    const { state } = openPage(null);
    fillValid(state);
    state._handleTextChange('name', '   ');
    state._handleTextChange('course', ' ');
    state._handleTextChange('email', 'not-an-address');
    expect(state._validate()).toBe(true);
    expect(state.errors).toEqual({});
    // Validation looks at the raw text, so '   ' counts as filled in, while the body trims it to
    // ''. Untouched social fields are sent as empty strings, not left out.
    expect(state._body()).toMatchObject({ name: '', course: '', insta_id: '', github_id: '' });
  });

  it('keeps an error until the next press, even after the input is fixed', async () => {
    const { state } = openPage({ body: json({ success: false }) });
    fillValid(state);
    // Undoes just the gender that fillValid chose, so it is the one field to fail.
    state.gender = null;
    await state._submitNomination();
    expect(state.errors.gender).toBe('Please select your gender');
    state._handleGenderChange('Others');
    // A change handler does not clear its field's error; the old message stays until the next
    // submission validates again.
    expect(state.errors.gender).toBe('Please select your gender');
    await state._submitNomination();
    expect(state.errors.gender).toBeUndefined();
    // Two presses but one request, since the first was stopped by validation.
    expect(received).toHaveLength(1);
  });
});

describe('nomination submission', () => {
  it('posts the exact header and compact, ordered, trimmed UTF-8 body', async () => {
    const { state, messenger } = openPage({ body: json({ success: false }) });
    fillValid(state);
    // The outer blanks and the tab must go, while the two spaces between the names must stay.
    state._handleTextChange('name', '  Zoë  Dsouza \t');
    state._handleTextChange('phone', '9876543210');
    state._handleTextChange('insta', ' @zoe.codes ');
    state._handleDomainChange('Sponsorship & Marketing');
    await state._submitNomination();
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toMatch(/^\/case-\d+\/api\/nominations$/);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
    // Comparing bytes instead of parsed JSON makes key order, spacing and encoding all count: 'ë'
    // has to arrive as the two bytes C3 AB.
    expect(
      request.body.equals(
        utf8(
          '{"name":"Zoë  Dsouza","course":"B.Tech CSE","gender":"Female","email":"asha@zarvel.edu",' +
            '"phone_no":"9876543210","insta_id":"@zoe.codes","github_id":"","domain":"Sponsorship & Marketing"}',
        ),
      ),
    ).toBe(true);
    expect(snackBar(messenger)?.text).toBe('Submission failed');
  });

  // The expected kind and text of the snack bar. A failure is a readable reply that reports no
  // success; an error is a reply that cannot be read as expected, shown after 'Network error: '.
  type Outcome = ['success' | 'failure' | 'error', string | RegExp];
  // Only true, 'true' and 1 count as success, and 1.0 parses to the same number as 1. The HTTP
  // status plays no part: a 500 with success true still succeeds. A missing or null message gets
  // the default text, '' is kept, and other types are errors. In the charset cases, the UTF-8
  // bytes C3 A9 of 'é' read as ISO-8859-1 give 'Ã©'. Byte 93 must stay a control character, where
  // windows-1252 would make it a curly quote. FF never occurs in valid UTF-8, so that body must be
  // rejected, not patched.
  const cases: [string, Reply, Outcome][] = [
    [
      'true with message',
      { body: json({ success: true, message: 'Welcome!' }) },
      ['success', 'Welcome!'],
    ],
    [
      'true without message',
      { body: json({ success: true }) },
      ['success', 'Nomination submitted successfully!'],
    ],
    [
      '"true"',
      { body: json({ success: 'true' }) },
      ['success', 'Nomination submitted successfully!'],
    ],
    ['1', { body: json({ success: 1 }) }, ['success', 'Nomination submitted successfully!']],
    ['1.0', { body: '{"success":1.0}' }, ['success', 'Nomination submitted successfully!']],
    ['"True"', { body: json({ success: 'True' }) }, ['failure', 'Submission failed']],
    ['"yes"', { body: json({ success: 'yes' }) }, ['failure', 'Submission failed']],
    ['0', { body: json({ success: 0 }) }, ['failure', 'Submission failed']],
    ['null', { body: json({ success: null }) }, ['failure', 'Submission failed']],
    ['missing', { body: json({ message: 'Closed for now' }) }, ['failure', 'Closed for now']],
    [
      'false with message',
      { body: json({ success: false, message: 'Already applied' }) },
      ['failure', 'Already applied'],
    ],
    ['empty message kept', { body: json({ success: true, message: '' }) }, ['success', '']],
    [
      'null message',
      { body: json({ success: false, message: null }) },
      ['failure', 'Submission failed'],
    ],
    [
      'numeric message',
      { body: json({ success: true, message: 42 }) },
      ['error', /^Network error: TypeError: .*"message" is a number/],
    ],
    [
      'object message',
      { body: json({ success: false, message: { text: 'x' } }) },
      ['error', /^Network error: TypeError: .*"message" is a object/],
    ],
    [
      'error status, success body',
      { status: 500, body: json({ success: true, message: 'Saved anyway' }) },
      ['success', 'Saved anyway'],
    ],
    [
      'error status, failure body',
      { status: 422, body: json({ success: false, message: 'Bad phone' }) },
      ['failure', 'Bad phone'],
    ],
    ['empty body', { body: '' }, ['error', /^Network error: SyntaxError: /]],
    [
      'HTML error page',
      { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' },
      ['error', /^Network error: SyntaxError: /],
    ],
    [
      'JSON array',
      { body: json([{ success: true }]) },
      ['error', 'Network error: TypeError: The reply is an array, not a JSON object'],
    ],
    [
      'JSON string',
      { body: json('ok') },
      ['error', 'Network error: TypeError: The reply is a string, not a JSON object'],
    ],
    [
      'JSON null',
      { body: 'null' },
      ['error', 'Network error: TypeError: The reply is null, not a JSON object'],
    ],
    // Charsets: the same accented message under each rule.
    [
      'json, no charset: UTF-8',
      {
        contentType: 'application/json',
        body: utf8(json({ success: false, message: 'Déjà — vu' })),
      },
      ['failure', 'Déjà — vu'],
    ],
    [
      'json, quoted "UTF-8"',
      {
        contentType: 'application/json; charset="UTF-8"',
        body: utf8(json({ success: false, message: 'café' })),
      },
      ['failure', 'café'],
    ],
    [
      'text/plain, no charset: ISO-8859-1',
      { contentType: 'text/plain', body: utf8(json({ success: false, message: 'café' })) },
      ['failure', 'cafÃ©'],
    ],
    [
      'no header: ISO-8859-1',
      { contentType: null, body: utf8(json({ success: false, message: 'café' })) },
      ['failure', 'cafÃ©'],
    ],
    [
      'unknown charset: ISO-8859-1',
      {
        contentType: 'application/json; charset=x-klingon',
        body: utf8(json({ success: false, message: 'café' })),
      },
      ['failure', 'cafÃ©'],
    ],
    [
      'charset=iso-8859-1, not windows-1252',
      {
        contentType: 'application/json; charset=ISO-8859-1',
        body: latin1(json({ success: false, message: 'café \u0093' })),
      },
      ['failure', 'café \u0093'],
    ],
    [
      'charset=utf-16le',
      {
        contentType: 'application/json; charset=utf-16le',
        body: Buffer.from(json({ success: false, message: 'ñandú' }), 'utf16le'),
      },
      ['failure', 'ñandú'],
    ],
    [
      'invalid UTF-8',
      { contentType: 'application/json', body: Buffer.from([0x7b, 0xff, 0x7d]) },
      ['error', /^Network error: TypeError: /],
    ],
  ];

  it.each(cases)('reply %s', async (_name, reply, [kind, text]) => {
    const { state, navigator, messenger } = openPage(reply);
    fillValid(state);
    await state._submitNomination();
    const shown = snackBar(messenger);
    expect(shown).not.toBeNull();
    // Fixed texts must match exactly. A pattern is used where part of the wording comes from the
    // runtime's own error.
    if (typeof text === 'string') expect(shown!.text).toBe(text);
    else expect(shown!.text).toMatch(text);
    // Failure and error share one colour, so only the text tells them apart.
    expect(shown!.backgroundColor).toBe(kind === 'success' ? colors.materialGreen : colors.error);
    // A request that sets no duration counts as 4000 ms here; success has to ask for the shorter
    // 1000 ms.
    expect(shown!.durationMs ?? 4000).toBe(kind === 'success' ? 1000 : 4000);
    expect(state.busy).toBe(false);
    // Navigation waits for the success message to close, so the routes can be checked only after
    // this and the flush. The dashboard must then replace the form, not sit on top of it.
    closeSnackBar(messenger);
    await flush();
    expect(navigator.routes.map((r) => r.name)).toEqual(
      kind === 'success' ? ['/', '/dashboard'] : ['/', '/nomination'],
    );
    // A failure leaves the form as it was.
    if (kind !== 'success') expect(state.text.name).toBe('Asha Rao');
  });

  it('shows the connection failure as a network error', async () => {
    const { state, messenger } = openPage(null);
    // Set after the page was opened and still effective, because the address is looked up when the
    // form is submitted.
    settings.nominationBaseUrl = 'http://127.0.0.1:9'; // discard port: nothing listens
    fillValid(state);
    await state._submitNomination();
    expect(snackBar(messenger)?.text).toMatch(/^Network error: TypeError: /);
    expect(state.busy).toBe(false);
  });

  it('is busy during the request, ignores presses then, and clears busy before navigating', async () => {
    const { state, navigator, messenger, prefix } = openPage(
      { body: json({ success: true }) },
      { hold: true },
    );
    fillValid(state);
    // Kept without await, since the held reply would block the test here. The next line also shows
    // that busy is set before the call first yields.
    const first = state._submitNomination();
    expect(state.busy).toBe(true);
    await state._submitNomination(); // ignored while busy
    // Once the reply is held, the request has been recorded, so the count below shows that the
    // second press sent nothing.
    await waitFor(() => held.has(prefix));
    expect(received).toHaveLength(1);
    held.get(prefix)!();
    await first;
    expect(snackBar(messenger)?.text).toBe('Nomination submitted successfully!');
    expect(state.busy).toBe(false);
    // The reply has been handled, yet the form is still the top route: the dashboard comes only
    // after the message closes.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/nomination']);
    closeSnackBar(messenger);
    await flush();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/dashboard']);
  });

  it('drops a reply that arrives after the page was left', async () => {
    const { state, navigator, messenger, prefix } = openPage(
      { body: json({ success: true }) },
      { hold: true },
    );
    fillValid(state);
    const pending = state._submitNomination();
    await waitFor(() => held.has(prefix));
    // The page leaves the stack and its state is detached while the reply is still held, so the
    // answer reaches a state that is no longer attached.
    navigator.pop();
    state.detach();
    await flush();
    held.get(prefix)!();
    await pending;
    // The late success must have no visible effect: no message and no dashboard.
    expect(snackBar(messenger)).toBeNull();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('pushes no dashboard when the page is left while the success message shows', async () => {
    const { state, navigator, messenger } = openPage({ body: json({ success: true }) });
    fillValid(state);
    await state._submitNomination();
    // Here the reply was handled before leaving, so what remains pending is only the step that
    // follows the message closing.
    navigator.pop();
    state.detach();
    await flush();
    closeSnackBar(messenger);
    await flush();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });
});

/**
 * Checks every 10 ms and throws once the limit has passed, so a request that never arrives fails
 * with 'timed out'. The condition is tested first, so one that already holds returns without a
 * delay.
 */
async function waitFor(condition: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
