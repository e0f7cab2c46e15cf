// Test helper: one "browser" talking to a campus server over real HTTP, keeping its cookie.
import { uniqueEmail } from '../test_email.ts';

export { uniqueEmail };

export interface Answer {
  status: number;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
  headers: Headers;
}

export class TestClient {
  /** The session cookie ("name=value", or "" when signed out). */
  cookie = '';
  /** The device cookie, which a browser keeps across sign-outs. */
  device = '';
  constructor(public url: string) {}

  /** `body`: an object is sent as JSON; a string is sent as it is (with the given headers). */
  async call(
    method: string,
    route: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const h: Record<string, string> = { ...headers };
    if (body !== undefined && typeof body !== 'string' && !h['content-type']) {
      h['content-type'] = 'application/json';
    }
    if (!h.cookie) h.cookie = [this.cookie, this.device].filter((c) => c !== '').join('; ');
    if (h.cookie === '') delete h.cookie;
    const response = await fetch(this.url + route, {
      method,
      headers: h,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';')[0];
      const value = /max-age=0/i.test(line) || pair.endsWith('=') ? '' : pair;
      if (pair.startsWith('merivo_device=')) this.device = value;
      else this.cookie = value;
    }
    const text = await response.text();
    let parsed: Answer['body'];
    try {
      parsed = JSON.parse(text) as Answer['body'];
    } catch {
      parsed = { raw: text };
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  async signUp(
    email = uniqueEmail(),
    password = 'secret-123',
  ): Promise<{ uid: string; email: string }> {
    const answer = await this.call('POST', '/api/auth/sign-up', { email, password });
    if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
    return { uid: (answer.body.user as { uid: string }).uid, email };
  }

  /** The session token from the cookie. */
  get token(): string {
    return this.cookie.split('=')[1] ?? '';
  }
}
