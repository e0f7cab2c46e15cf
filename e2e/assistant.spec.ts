/*
 * Tests the assistant's screen from the student's side: connection badge, conversation, spoken
 * answers and the temporary files they are played from. The first tests talk to the app's real
 * server; the nested group sends the page's WebSocket to a small Socket.IO server, where the typed
 * text picks the audio payload that comes back. Playback cannot be heard by a test, so it is
 * followed through the player's console lines, whose file names are then matched with the files
 * left in temporary storage. The log listener must therefore be attached before the question is
 * asked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { Server } from 'socket.io';
import WebSocket from 'ws';
import { test, expect, uniqueEmail } from './support/fixtures.ts';
import { openVeyla, recorderReady, temporaryFiles } from './support/microphone.ts';
import { toneWav } from './support/speech_wav.ts';
import { signUpStudent } from './support/student.ts';

/** The player's log lines ("playing …", "completed …", "failed …") from the page's console. */
function audioLog(page: Page): string[] {
  const lines: string[] = [];
  // '[audio] playing /tmp/response_1.wav' is kept as 'playing /tmp/response_1.wav'. The slice is
  // harmless on other messages, because the prefix is tested before anything is pushed.
  page.on('console', (message) => {
    const text = message.text();
    const line = text.slice('[audio] '.length);
    // The player's lines only; the recorder writes to the same channel.
    if (text.startsWith('[audio] ') && /^(playing|completed|failed|stopped) /.test(line)) {
      lines.push(line);
    }
  });
  return lines;
}

test.describe('Veyla, the campus assistant', () => {
  test('a student asks from the dashboard, reads and hears the answer; a new visit starts afresh', async ({
    page,
  }) => {
    const log = audioLog(page);
    await signUpStudent(page, { name: 'Asha Rao', email: uniqueEmail(), password: 'kodra-123' });
    await page.getByRole('button', { name: 'Veyla', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Voice Assistant' })).toBeVisible();
    await expect(page.getByRole('banner').getByText('CONNECTED', { exact: true })).toBeVisible();
    // The connection and the recorder come up in either order; the later text stays.
    await recorderReady(page);
    // The pattern takes either text, because whichever of the two events comes last decides what
    // stays on the line.
    await expect(page.getByRole('status', { name: 'Assistant status' })).toHaveText(
      /^(Connected to voice bot|Voice recorder initialized)$/,
    );
    await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();

    const conversation = page.getByRole('log', { name: 'Conversation' });
    await page
      .getByRole('textbox', { name: 'Type your message...' })
      .fill('When does the library open?');
    // The clock starts before the click, so both figures include the click itself and the time the
    // assertions take to notice the change. They are printed for information and not checked
    // against a limit.
    const sent = Date.now();
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(
      conversation.getByText('When does the library open?', { exact: true }),
    ).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Type your message...' })).toHaveValue('');
    const answer = conversation.getByText(/The Central Library opens at 8 in the morning/);
    await expect(answer).toBeVisible();
    const answered = Date.now() - sent;
    await expect(page.getByText('Response received', { exact: true })).toBeVisible();
    const spoken = Date.now() - sent;
    console.log(`journey: send → answer bubble ${answered} ms, → "Response received" ${spoken} ms`);

    // The spoken answer plays to its end, and its file is gone afterwards.
    await expect
      .poll(() => log.find((l) => l.startsWith('completed ')), { timeout: 30_000 })
      .toMatch(/^completed \/tmp\/response_\d+\.wav$/);
    // Polled, because the file may still be there for a moment after the "completed" line.
    await expect.poll(() => temporaryFiles(page)).toEqual([]);

    await page.getByRole('button', { name: 'Back' }).click();
    // Waits until the old screen has gone, so that the checks after reopening cannot find its
    // conversation.
    await expect(page.getByRole('heading', { name: 'Voice Assistant' })).toHaveCount(0);
    await openVeyla(page);
    await expect(page.getByRole('log', { name: 'Conversation' })).toBeEmpty();
    await expect(page.getByText('When does the library open?')).toHaveCount(0);
  });

  test("the badge sits at the title bar's right end; the student's words are on the right in blue, the answer on the left in grey", async ({
    page,
  }) => {
    await signUpStudent(page, { name: 'Asha Rao', email: uniqueEmail(), password: 'kodra-123' });
    await openVeyla(page);
    const badge = page.getByRole('banner').getByText('CONNECTED', { exact: true });
    await expect(badge).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    // At the right end of the title bar, 16 from the edge and centred in height (measured once
    // the page has finished sliding in).
    await expect.poll(async () => (await page.getByRole('banner').boundingBox())?.y).toBe(0);
    const bar = (await page.getByRole('banner').boundingBox())!;
    const place = (await badge.boundingBox())!;
    // The badge's right edge against the bar's, less 16. With a bar from 0 to 400 the target is
    // 384, so a badge at 300 that is 84 wide fits exactly. The tolerance allows for fractions of a
    // pixel.
    expect(Math.abs(place.x + place.width - (bar.x + bar.width - 16))).toBeLessThan(0.5);
    expect(Math.abs(place.y + place.height / 2 - (bar.y + bar.height / 2))).toBeLessThan(1);

    const conversation = page.getByRole('log', { name: 'Conversation' });
    await page
      .getByRole('textbox', { name: 'Type your message...' })
      .fill('When does the library open?');
    await page.getByRole('button', { name: 'Send' }).click();
    // Both bubbles must be there before their boxes are measured, as the list may still move while
    // it fills.
    await expect(conversation.getByText(/The Central Library opens at 8/)).toBeVisible();
    const student = conversation.locator('[data-sender="student"]');
    const assistant = conversation.locator('[data-sender="assistant"]');
    await expect(student).toHaveCSS('background-color', 'rgb(30, 136, 229)');
    await expect(student).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(assistant).toHaveCSS('background-color', 'rgb(224, 224, 224)');
    await expect(assistant).toHaveCSS('color', 'rgb(0, 0, 0)');
    const list = (await conversation.boundingBox())!;
    const mine = (await student.boundingBox())!;
    const theirs = (await assistant.boundingBox())!;
    // The student's bubble is measured by its right edge and the answer's by its left, since their
    // widths depend on the text.
    expect(Math.abs(mine.x + mine.width - (list.x + list.width - 16))).toBeLessThan(2);
    expect(Math.abs(theirs.x - (list.x + 16))).toBeLessThan(2);
    // 16 around the list's content, and 4 above and below each bubble: 8 between two.
    expect(Math.abs(mine.y - (list.y + 16 + 4))).toBeLessThan(0.5);
    expect(Math.abs(theirs.y - (mine.y + mine.height + 8))).toBeLessThan(0.5);
  });

  test('until the connection is up the badge reads DISCONNECTED on red and nothing can be sent', async ({
    page,
  }) => {
    // The connection attempt hangs unanswered until the test lets it through to the server.
    const held: { connectToServer(): unknown }[] = [];
    // The handler only stores the route and sends nothing back, so the Socket.IO handshake stays
    // unanswered and the app cannot count itself connected.
    await page.routeWebSocket(/\/socket\.io\//, (route) => {
      held.push(route);
    });
    await signUpStudent(page, { name: 'Neha Shah', email: uniqueEmail(), password: 'kodra-123' });
    await page.getByRole('button', { name: 'Veyla', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Voice Assistant' })).toBeVisible();
    const badge = page.getByRole('banner').getByText('DISCONNECTED', { exact: true });
    await expect(badge).toBeVisible();
    await expect(badge).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    // "Ready to chat" until the recorder has opened, which needs no connection.
    const line = page.getByRole('status', { name: 'Assistant status' });
    await expect(line).toHaveText('Voice recorder initialized');
    const send = page.getByRole('button', { name: 'Send' });
    await expect(send).toBeDisabled();
    // The keyboard's send action is always there, but refuses while not connected.
    const field = page.getByRole('textbox', { name: 'Type your message...' });
    await field.fill('Where is the mess?');
    await field.press('Enter');
    // The refused text has to stay in the field; the same text is sent later in this test, without
    // being typed again.
    await expect(field).toHaveValue('Where is the mess?');
    await expect(page.getByRole('log', { name: 'Conversation' })).toBeEmpty();
    await expect(line).toHaveText('Voice recorder initialized');

    // The attempt is made in the page's own time, so wait for it before using held[0]. Exactly one
    // is expected: a second would mean that the app had given up on the first, and letting that
    // one through would prove nothing.
    await expect.poll(() => held.length).toBe(1);
    held[0].connectToServer();
    const connected = page.getByRole('banner').getByText('CONNECTED', { exact: true });
    await expect(connected).toBeVisible();
    await expect(connected).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    await expect(page.getByText('Connected to voice bot', { exact: true })).toBeVisible();
    await expect(send).toBeEnabled();
    // Sends the question typed while disconnected, which shows that the refused Enter neither lost
    // it nor queued it.
    await send.click();
    await expect(
      page.getByRole('log', { name: 'Conversation' }).getByText('Where is the mess?'),
    ).toBeVisible();
  });

  // One scripted server serves the whole group: it starts before the first test and closes after
  // the last. Before each test a fresh page is wired to it, then signs up and opens the assistant,
  // so the test bodies start with a connected screen and an empty conversation.
  test.describe('spoken answers from a scripted assistant server', () => {
    let io: Server;
    let server: http.Server;
    let port: number;
    const wav = toneWav(0.4);
    // For the tests that need a sound still playing when something else happens: a second answer,
    // or the screen closing.
    const long = toneWav(5);

    test.beforeAll(async () => {
      server = http.createServer();
      io = new Server(server, { transports: ['websocket'], maxHttpBufferSize: 1e7 });
      // The student types which payload to answer with.
      const payloads: Record<string, unknown> = {
        base64: wav.toString('base64'),
        binary: wav,
        number: 42,
        object: { audio: wav.toString('base64') },
        words: 'this is not audio at all',
        numbers: [...wav.subarray(0, 64)],
        long,
      };
      // A text that is not among the payloads, such as 'question 3', still gets its written
      // answer, but its audio_response carries no audio. The scrolling test relies on this to fill
      // the list without waiting for sounds.
      io.on('connection', (socket) => {
        socket.on('text_message', ({ text }: { text: string }) => {
          socket.emit('bot_response', { response: `Answer with ${text}`, language: 'en' });
          // 'two' is not a payload but a script of its own: the long sound at once, the short one
          // 300 ms later.
          if (text === 'two') {
            // A second answer while the first still plays.
            socket.emit('audio_response', long);
            setTimeout(() => socket.emit('audio_response', wav), 300);
          } else socket.emit('audio_response', payloads[text]);
        });
      });
      // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
      // known only once the server listens, which is why it is read afterwards.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
      port = (server.address() as AddressInfo).port;
    });

    test.afterAll(async () => {
      // The engine is closed first because server.close() waits for open connections, and a
      // WebSocket still connected would keep it waiting.
      io.engine.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    test.beforeEach(async ({ page }) => {
      // The app's assistant connection goes, byte for byte, to the scripted server.
      await page.routeWebSocket(/\/socket\.io\//, (route) => {
        // Path and query are carried over unchanged, since the query holds the handshake
        // parameters that the Socket.IO server expects.
        const target = new URL(route.url());
        const upstream = new WebSocket(`ws://127.0.0.1:${port}${target.pathname}${target.search}`);
        // Holds what the page sends before the upstream socket has opened; sending on a connecting
        // socket would throw. On opening, splice(0) empties the list and passes the messages on in
        // their order.
        const pending: (string | Buffer)[] = [];
        upstream.on('open', () => pending.splice(0).forEach((m) => upstream.send(m)));
        route.onMessage((message) => {
          if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
          else pending.push(message);
        });
        // ws hands over text frames as Buffers too, with isBinary telling them apart. Text has to
        // become a string again, or the page would receive Socket.IO's text packets as binary
        // ones.
        upstream.on('message', (data: Buffer, isBinary: boolean) =>
          route.send(isBinary ? data : data.toString('utf8')),
        );
        // Closing may fail when the page has already gone. That is of no interest here, and an
        // unhandled rejection could fail the test.
        upstream.on('close', () => route.close().catch(() => undefined));
        upstream.on('error', () => route.close().catch(() => undefined));
        route.onClose(() => upstream.close());
      });
      // Comes after the route is set, because a WebSocket that was opened earlier would not be
      // redirected.
      await signUpStudent(page, { name: 'Ravi Iyer', email: uniqueEmail(), password: 'kodra-123' });
      await openVeyla(page);
    });

    // Sends with Enter and waits for the scripted reply to this very text. getByText also matches
    // parts of a text, so 'question 1' has to be asked before 'question 10', or two bubbles would
    // match.
    async function ask(page: Page, text: string): Promise<void> {
      await page.getByRole('textbox', { name: 'Type your message...' }).fill(text);
      await page.getByRole('textbox', { name: 'Type your message...' }).press('Enter');
      await expect(page.getByText(`Answer with ${text}`)).toBeVisible();
      await expect(page.getByText('Response received', { exact: true })).toBeVisible();
    }

    // The same sound in the two forms that the player has to accept: a base64 string and raw
    // bytes.
    for (const kind of ['base64', 'binary']) {
      test(`a ${kind} WAV plays to its end and its file is deleted`, async ({ page }) => {
        const log = audioLog(page);
        await ask(page, kind);
        await expect
          .poll(() => log.find((l) => l.startsWith('playing ')))
          .toMatch(/^playing \/tmp\/response_\d+\.wav$/);
        // The file's name is taken from the "playing" line, so the "completed" line has to be
        // about that same file and not just any.
        const file = log.find((l) => l.startsWith('playing '))!.slice('playing '.length);
        await expect.poll(() => log, { timeout: 15_000 }).toContain(`completed ${file}`);
        await expect.poll(() => temporaryFiles(page)).toEqual([]);
        await expect(page.getByText('Failed to play audio response')).toHaveCount(0);
      });
    }

    test('a second answer cuts the first off; when it ends, both files are deleted', async ({
      page,
    }) => {
      const log = audioLog(page);
      await ask(page, 'two');
      await expect.poll(() => log.filter((l) => l.startsWith('playing ')).length).toBe(2);
      // 8 is the length of 'playing '. The lines are in the order they were logged, so the first
      // file is the one that gets cut off.
      const [first, second] = log.filter((l) => l.startsWith('playing ')).map((l) => l.slice(8));
      expect(first).not.toBe(second);
      await expect.poll(() => log, { timeout: 10_000 }).toContain(`completed ${second}`);
      // Read after the second sound has ended. The first was interrupted, so it may never be
      // reported as completed, yet its file must be deleted as well.
      expect(log).not.toContain(`completed ${first}`);
      await expect.poll(() => temporaryFiles(page)).toEqual([]);
      await expect(page.getByText('Failed to play audio response')).toHaveCount(0);
    });

    test('closing the screen during playback stops the sound at once and leaves its file', async ({
      page,
    }) => {
      const log = audioLog(page);
      await ask(page, 'long');
      await expect.poll(() => log.find((l) => l.startsWith('playing '))).toBeTruthy();
      const file = log.find((l) => l.startsWith('playing '))!.slice('playing '.length);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => log).toContain(`stopped ${file}`);
      // A fixed wait, because the absence of a line cannot be polled for: a late "completed" gets
      // half a second to show up.
      await page.waitForTimeout(500);
      expect(log).not.toContain(`completed ${file}`);
      // The stored names have no folder, so '/tmp/response_7.wav' is compared as 'response_7.wav'.
      // Exactly this one file may be left.
      expect((await temporaryFiles(page)).map((f) => f.name)).toEqual([file.replace('/tmp/', '')]);
    });

    test('after each new message the list scrolls so that the newest bubble is at the bottom', async ({
      page,
    }) => {
      const conversation = page.getByRole('log', { name: 'Conversation' });
      // One at a time, each waiting for its answer, so the bubbles come in a known order and
      // number 10 is the newest.
      for (let i = 1; i <= 10; i++) await ask(page, `question ${i}`);
      // Read in one go, and again until it holds: the list's height changes while a message
      // (the microphone's) comes and goes, and the list follows it.
      await expect
        .poll(() =>
          conversation.evaluate((el) => {
            const last = [...el.querySelectorAll('[data-sender="assistant"]')].at(-1)!;
            // Positive when the bubble ends above the list's lower edge: edges at 700 and 680 give
            // 20, which passes, while a bubble ending at 710 gives -10 and fails as cut off.
            const gap = el.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom;
            return {
              scrolled: el.scrollTop > 0,
              atEnd: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop) === 0,
              last: last.textContent,
              // The newest bubble's bottom within 60 of the list's, and not below it.
              atBottom: gap >= -0.5 && gap < 60,
            };
          }),
        )
        .toEqual({ scrolled: true, atEnd: true, last: 'Answer with question 10', atBottom: true });
    });

    // Four payloads that are not playable as they come. 'object' wraps valid base64 and 'numbers'
    // lists real WAV bytes, so the form of the payload alone must be enough for a refusal.
    for (const kind of ['number', 'object', 'words', 'numbers']) {
      test(`an answer of ${kind} shows "Failed to play audio response" and writes nothing`, async ({
        page,
      }) => {
        const log = audioLog(page);
        await ask(page, kind);
        const snack = page.getByText('Failed to play audio response', { exact: true });
        await expect(snack).toBeVisible();
        // The text sits inside the snack bar, while the colour belongs to its root element, so the
        // XPath climbs from the text to that root.
        await expect(
          snack.locator('xpath=ancestor-or-self::*[contains(@class,"MuiSnackbarContent-root")]'),
        ).toHaveCSS('background-color', 'rgb(244, 67, 54)');
        expect(await temporaryFiles(page)).toEqual([]);
        // An empty log means that the player did not even start: a payload that failed during
        // playback would have left a "playing" or "failed" line.
        expect(log).toEqual([]);
        // The status line and the processing flag were set by the event, not by the failure.
        await expect(page.getByText('Response received', { exact: true })).toBeVisible();
      });
    }
  });
});
