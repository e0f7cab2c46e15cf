// @vitest-environment node
// What only the local adapters do: reconnecting snapshot streams, off-line behaviour, and the
// typed wire form, against a real campus server in this process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError } from '../auth_client.ts';
import { DocumentError, type DocumentSnapshot } from '../document_store.ts';
import { follow } from '../contract/cloud_contract.ts';
import { nodeTransport } from '../contract/node_transport.ts';
import {
  startTestCampus,
  uniqueEmail,
  type TestCampus,
} from '../../../test_support/test_campus.ts';

/**
 * The tests share this one server, so those that store documents sign up an account first and
 * write under its own uid.
 */
let campus: TestCampus;
beforeAll(async () => {
  campus = await startTestCampus();
});
afterAll(async () => {
  await campus.close();
});

/**
 * Hands back the transport beside the cloud because tests drive it directly: they cut its sockets,
 * switch it off-line, read its cookies, or pass it to a second connect that then shares the same
 * session.
 */
async function signedUp() {
  const cloud = await campus.connect();
  const transport = cloud.transport;
  const { user } = await cloud.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-123');
  return { transport, cloud, uid: user!.uid };
}

describe('live snapshots', () => {
  it('reconnect after a dropped WebSocket with the current state, then follow later changes', async () => {
    const { transport, cloud, uid } = await signedUp();
    await cloud.documents.set('users', uid, { semester: 1 });
    const snapshots = follow<DocumentSnapshot>(cloud.documents.snapshots('users', uid));
    expect((await snapshots.nth(1)).data()).toEqual({ semester: 1 });
    // The client waits 250 ms with 25% jitter, so about 188 to 312 ms, before it reopens. The
    // update below travels by plain fetch and needs no socket.
    transport.dropSockets();
    // Written while the listener is disconnected: it must arrive on reconnection.
    await cloud.documents.update('users', uid, { semester: 2 });
    expect((await snapshots.nth(2)).data()).toEqual({ semester: 2 });
    await cloud.documents.update('users', uid, { semester: 3 });
    expect((await snapshots.nth(3)).data()).toEqual({ semester: 3 });
    // A reconnection with nothing new gives no extra snapshot.
    transport.dropSockets();
    // An absence cannot be awaited, so the test outlasts the reconnection instead. Each snapshot
    // resets the backoff, so the socket is due again after at most about 312 ms; the state it
    // repeats has the same key as the last one and is dropped.
    await new Promise((r) => setTimeout(r, 1000));
    expect(snapshots.values).toHaveLength(3);
    expect(snapshots.errors).toEqual([]);
    snapshots.cancel();
  });

  it('survive a server restart and resume with the state written meanwhile', async () => {
    const { cloud, uid } = await signedUp();
    await cloud.documents.set('users', uid, { fullName: 'Before' });
    const snapshots = follow<DocumentSnapshot>(cloud.documents.snapshots('users', uid));
    await snapshots.nth(1);
    await campus.restart();
    await cloud.documents.update('users', uid, { fullName: 'After' });
    // Even if the socket returns before the update, the repeated 'Before' state is filtered out,
    // so the second snapshot can only be 'After'. Failed attempts double the delay up to 10 s, or
    // 12.5 s with jitter, hence the long wait.
    expect((await snapshots.nth(2, 15_000)).data()).toEqual({ fullName: 'After' });
    snapshots.cancel();
  }, 20_000);
});

describe('off-line', () => {
  it('reports network-request-failed and unavailable, and keeps the user signed in', async () => {
    const { transport, cloud, uid } = await signedUp();
    transport.offline = true;
    // Catching into the value lets the test inspect the rejection; had the call succeeded, the
    // credential would fail the instance check.
    const signIn = await cloud.auth
      .signInWithEmailAndPassword('a@zarvel.edu', 'secret-123')
      .catch((e) => e);
    expect(signIn).toBeInstanceOf(AuthError);
    expect((signIn as AuthError).code).toBe('network-request-failed');
    // The session lives on the server: signing out off-line fails instead of pretending.
    const signOut = await cloud.auth.signOut().catch((e) => e);
    expect((signOut as AuthError).code).toBe('network-request-failed');
    // A failed call throws before the client settles on a new state, so the user stays as it was.
    expect(cloud.auth.currentUser?.uid).toBe(uid);
    const get = await cloud.documents.get('users', uid).catch((e) => e);
    expect(get).toBeInstanceOf(DocumentError);
    expect((get as DocumentError).code).toBe('unavailable');
    transport.offline = false;
    // Nothing was ever written under this uid, so a missing document is the successful answer
    // here, and it shows that the session still works.
    expect((await cloud.documents.get('users', uid)).exists).toBe(false);
  });

  it('restores the signed-in user once the server can be reached again', async () => {
    const { transport, uid } = await signedUp();
    transport.offline = true;
    // Connecting succeeds off-line because a failed restore only schedules a retry. The null user
    // below therefore means "not known yet", not "signed out".
    const later = await campus.connect(transport);
    expect(later.auth.currentUser).toBeNull();
    const states = follow(later.auth.authStateChanges());
    expect(await states.nth(1)).toBeNull();
    transport.offline = false;
    // The first retry comes 2 s after the failed restore and a second would follow 4 s later, so 8
    // s leaves room for both.
    expect((await states.nth(2, 8000))?.uid).toBe(uid);
    states.cancel();
  }, 15_000);
});

describe('a session ended elsewhere', () => {
  it('becomes a sign-out event at the next refused request', async () => {
    const { transport, cloud, uid } = await signedUp();
    const states = follow(cloud.auth.authStateChanges());
    // Takes the initial signed-in event first, so that the second event can only be the sign-out.
    await states.nth(1);
    // Another app start on the same device signs out; this one still believes it is signed in.
    const other = await campus.connect(transport);
    // Ends the server session that both clients use through the shared cookies. Nothing tells the
    // first client, which is why its user is still set on the next line.
    await other.auth.signOut();
    expect(cloud.auth.currentUser?.uid).toBe(uid);
    // The refusal clears the user and notifies listeners before the error is rethrown, so the
    // state is already null when this settles.
    const error = await cloud.documents.get('users', uid).catch((e) => e);
    expect((error as DocumentError).code).toBe('unauthenticated');
    expect(await states.nth(2)).toBeNull();
    expect(cloud.auth.currentUser).toBeNull();
    states.cancel();
  });
});

describe('wire form', () => {
  it('writes safe integers as integers and every other number as a double', async () => {
    const { transport, cloud, uid } = await signedUp();
    await cloud.documents.set('users', uid, {
      semester: 3,
      ratio: 2.5,
      minusZero: -0,
      beyondSafe: 2 ** 60,
      notANumber: NaN,
      infinite: Infinity,
      born: new Date(Date.UTC(2006, 4, 1, 12, 0, 0, 250)),
    });
    // Reads the stored form with a bare fetch, as the store's own get would decode the tags. This
    // fetch knows nothing of the transport's cookies, so the session is passed by hand.
    const raw = await fetch(`${campus.url}/api/documents/users/${uid}`, {
      headers: { cookie: transport.cookieHeader() },
    });
    expect(((await raw.json()) as { data: unknown }).data).toEqual({
      semester: { integer: '3' },
      ratio: { double: 2.5 },
      minusZero: { double: 0 }, // JSON has no negative zero
      beyondSafe: { double: 2 ** 60 },
      notANumber: { double: 'NaN' },
      infinite: { double: 'Infinity' },
      born: { timestamp: { seconds: Date.UTC(2006, 4, 1, 12) / 1000, nanoseconds: 250_000_000 } },
    });
    // The strings 'NaN' and 'Infinity' must come back as real numbers.
    const back = (await cloud.documents.get('users', uid)).data()!;
    expect(back.notANumber).toBeNaN();
    expect(back.infinite).toBe(Infinity);
  });

  it('keeps the e-mail as it was typed', async () => {
    const cloud = await campus.connect();
    const email = uniqueEmail('Mixed.CASE');
    const { user } = await cloud.auth.createUserWithEmailAndPassword(email, 'secret-123');
    // This address comes from the server's reply, so the check covers the whole round trip.
    expect(user?.email).toBe(email);
  });
});

describe('replies', () => {
  it('refuses an answer not of its schema, rather than reading a user out of it', async () => {
    const real = nodeTransport();
    const cloud = await campus.connect({
      ...real,
      // Only sign-in is answered falsely: status 200, but a numeric uid and the other user fields
      // absent. The session request made while connecting still reaches the real server.
      fetch: (address, init) =>
        address.endsWith('/api/auth/sign-in')
          ? Promise.resolve(Response.json({ user: { uid: 5 } }))
          : real.fetch(address, init),
    });
    const error = await cloud.auth
      .signInWithEmailAndPassword(uniqueEmail(), 'secret-123')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe('internal-error');
    // The schema check throws before any user object is built, so no half-read account is left
    // behind.
    expect(cloud.auth.currentUser).toBeNull();
  });
});
