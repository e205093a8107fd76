// The staff API: who may call what, the session cookie and its ends, cross-site refusals, the
// sign-in lock, and the activity log every change leaves.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { cookieName } from '../http/staffGuards';
import { addStaff } from '../ops';
import { signUp, startTestServer, type TestServer } from './helpers';
import { aDealBody, DEMO_PASSWORD, signInStaff, staffClient, STAFF, type StaffClient } from './staffHelpers';

/**
 * Well formed but unknown, so a request that is let through ends in a refusal of its own and
 * touches no record.
 */
const ID = '0123456789abcdef01234567';

describe('staff API', () => {
  let server: TestServer;
  let manager: StaffClient;
  let clerk: StaffClient;
  let shopperToken: string;

  // These sessions are shared by all tests of the suite. A test that ends sessions has to sign in
  // anew or make its own account, or the later ones would answer 401.
  before(async () => {
    server = await startTestServer();
    manager = await signInStaff(server, 'manager');
    clerk = await signInStaff(server, 'clerk');
    shopperToken = (await signUp(server)).token;
  });
  after(() => server.close());

  // Each route with a request that changes nothing for those it admits (a refused body, an
  // unknown id), so the table can run every caller against it.
  const routes: [method: string, route: string, body: unknown, roles: 'anyone' | 'manager'][] = [
    ['GET', '/session', undefined, 'anyone'],
    ['POST', '/session/password', { oldPassword: 'x' }, 'anyone'],
    ['GET', '/staff', undefined, 'manager'],
    ['POST', '/staff', { email: 'not an address' }, 'manager'],
    ['PATCH', `/staff/${ID}`, { role: 'manager' }, 'manager'],
    ['GET', '/activity', undefined, 'manager'],
    ['GET', '/deals', undefined, 'manager'],
    ['GET', `/deals/${ID}`, undefined, 'manager'],
    ['POST', '/deals', { name: '' }, 'manager'],
    ['PUT', `/deals/${ID}`, { name: '' }, 'manager'],
    ['PUT', `/deals/${ID}/pictures`, { pictures: [], version: 1 }, 'manager'],
  ];

  it('answers each route by who calls: nobody and shoppers 401, clerks 403 where managers are needed', async () => {
    // Collected and compared once at the end, so a single run shows each wrong pair of caller and
    // route.
    const failures: string[] = [];
    for (const [method, route, body, roles] of routes) {
      // Each caller is a function, so its request is sent when the loop reaches it and not while
      // the table is built. The shopper sends a token that is valid in the shop, which must count
      // for nothing here.
      const callers: [string, () => Promise<number>][] = [
        ['nobody', async () => (await staffClient(server).call(method, route, body)).status],
        [
          'shopper',
          async () =>
            (await staffClient(server).call(method, route, body, { Authorization: `bearer ${shopperToken}` }))
              .status,
        ],
        ['clerk', async () => (await clerk.call(method, route, body)).status],
        ['manager', async () => (await manager.call(method, route, body)).status],
      ];
      for (const [who, run] of callers) {
        const status = await run();
        const expected =
          who === 'nobody' || who === 'shopper'
            ? 401
            : who === 'clerk' && roles === 'manager'
              ? 403
              : 'allowed';
        // Being allowed means getting past the permission check, not succeeding: a manager who
        // sends the empty name gets some refusal, and anything but 401 or 403 passes.
        const ok = expected === 'allowed' ? status !== 401 && status !== 403 : status === expected;
        if (!ok) failures.push(`${who} ${method} ${route}: ${status}, expected ${expected}`);
      }
    }
    assert.deepEqual(failures, []);
  });

  it('refuses a change from another origin or without one, and changes nothing', async () => {
    const before = (await manager.call('GET', '/deals')).body.total;
    // The manager's session is valid in both rounds, so the 403 can come only from the Origin
    // header.
    for (const origin of ['http://evil.example', '']) {
      const answer = await manager.call('POST', '/deals', aDealBody({ name: 'Cross-site' }), {
        Origin: origin,
      });
      assert.equal(answer.status, 403);
      assert.match(answer.body.message, /another site/);
    }
    // The total is compared with the one read before, as a 403 alone would not show that nothing
    // had been stored.
    assert.equal((await manager.call('GET', '/deals')).body.total, before);
  });

  it('keeps the session in an HttpOnly, SameSite=Strict cookie, __Host- and Secure over https', async () => {
    const answer = await staffClient(server).call('POST', '/session', {
      email: 'clerk@store.example',
      password: DEMO_PASSWORD,
    });
    const cookie = answer.headers.get('set-cookie') ?? '';
    // Over plain http the cookie has the bare name. Browsers accept the __Host- prefix only
    // together with Secure, so it cannot be used here.
    assert.match(cookie, /^staff=[A-Za-z0-9_-]{40,};/);
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Strict/i);
    assert.match(cookie, /Path=\//);
    // The sign-in answer must not carry the password hash, neither under its field name nor by the
    // prefix of an Argon2 string.
    assert.doesNotMatch(JSON.stringify(answer.body), /passwordHash|\$argon/);
    // The test server speaks http, so the https name is checked by calling cookieName with a bare
    // object; the cast gets past its parameter type.
    assert.equal(cookieName({ protocol: 'https' } as never), '__Host-staff');
  });

  it('ends sessions on sign-out, on a password change (the others) and when a manager disables the account', async () => {
    // Two fresh sessions of the same clerk: the first is signed out, the second has to survive
    // everything below, and the shared clerk session is left alone.
    const first = await signInStaff(server, 'clerk');
    const second = await signInStaff(server, 'clerk');
    assert.equal((await first.call('DELETE', '/session')).status, 204);
    // The old cookie is presented again by a new client. The 401 shows that the session ended on
    // the server, not just that the browser was told to forget the cookie.
    assert.equal((await staffClient(server, first.cookie).call('GET', '/session')).status, 401);

    const made = await manager.call('POST', '/staff', {
      email: 'temp@store.example',
      name: 'Temp',
      role: 'clerk',
    });
    // The token stands after the #, a part of the address that browsers do not send to the server
    // when they open the link.
    const token = made.body.setupUrl.split('#')[1];
    const temp = staffClient(server);
    // Setting the password also signs this client in: temp goes on to change its password without
    // a separate sign-in.
    assert.equal((await temp.call('POST', '/setup', { token, password: 'a long password 1' })).status, 200);
    const other = staffClient(server);
    await other.call('POST', '/session', { email: 'temp@store.example', password: 'a long password 1' });
    const changed = await temp.call('POST', '/session/password', {
      oldPassword: 'a long password 1',
      newPassword: 'a long password 2',
    });
    assert.equal(changed.status, 200);
    assert.equal((await temp.call('GET', '/session')).status, 200, 'the changing session stays');
    assert.equal((await other.call('GET', '/session')).status, 401, 'the other session ended');

    assert.equal(
      (await manager.call('PATCH', `/staff/${made.body.staff.id}`, { disabled: true })).status,
      200,
    );
    // The session that survived the password change ends now, so disabling reaches sessions
    // already open and not just new sign-ins.
    assert.equal((await temp.call('GET', '/session')).status, 401);
    // The password is right, but a disabled account gets the same 401 as a wrong password.
    const again = await staffClient(server).call('POST', '/session', {
      email: 'temp@store.example',
      password: 'a long password 2',
    });
    assert.equal(again.status, 401);
    assert.equal((await second.call('GET', '/session')).status, 200, 'other people keep their sessions');
  });

  it('uses a set-up link once, and refuses an address already on the staff', async () => {
    const made = await manager.call('POST', '/staff', {
      email: 'once@store.example',
      name: 'Once',
      role: 'manager',
    });
    assert.equal(made.status, 201);
    assert.match(made.body.setupUrl, /^\/store\/setup#[A-Za-z0-9_-]{40,}$/);
    // The account exists from this moment, but it is not active while its link is unused.
    assert.equal(made.body.staff.active, false);
    const token = made.body.setupUrl.split('#')[1];
    assert.equal(
      (await staffClient(server).call('POST', '/setup', { token, password: 'first password' })).status,
      200,
    );
    // The first use spent the token, so a second password cannot be set through the same link.
    const reuse = await staffClient(server).call('POST', '/setup', { token, password: 'second password' });
    assert.equal(reuse.status, 400);
    // The same address in other letter case counts as taken, so two accounts cannot differ by case
    // alone.
    const taken = await manager.call('POST', '/staff', {
      email: 'ONCE@store.example',
      name: 'Twice',
      role: 'clerk',
    });
    assert.equal(taken.status, 409);
    assert.equal(taken.body.fields.email, 'Already on the staff');
  });

  it('lets the store tool add the first manager with a set-up link, logged as the tool', async () => {
    // Called directly on the storage, with no session and no manager involved, which is how a
    // store without staff gets its first one.
    const added = await addStaff(server.storage, 'first@store.example', 'manager', 'First Manager');
    assert.match(added.path, /^\/store\/setup#/);
    await assert.rejects(addStaff(server.storage, 'x@store.example', 'owner'), /clerk or manager/);
    // Asked again before the link is used, the tool replaces the link; the old one stops working.
    const again = await addStaff(server.storage, 'first@store.example', 'manager');
    assert.equal(again.renewed, true);
    // The link from the first call was never used, yet it is refused: renewing makes the earlier
    // token void.
    const old = await staffClient(server).call('POST', '/setup', {
      token: added.path.split('#')[1],
      password: 'chosen in the console',
    });
    assert.equal(old.status, 400);
    const used = staffClient(server);
    const setUp = await used.call('POST', '/setup', {
      token: again.path.split('#')[1],
      password: 'chosen in the console',
    });
    assert.equal(setUp.status, 200);
    assert.equal(setUp.body.staff.role, 'manager');
    // Once a password is set the tool hands out no more links for this address, so it cannot
    // replace a password in use.
    await assert.rejects(addStaff(server.storage, 'first@store.example', 'manager'), /has a password/);
    const log = await manager.call('GET', `/activity?recordType=staff&recordId=${setUp.body.staff.id}`);
    const create = log.body.entries.find((entry: { kind: string }) => entry.kind === 'staff.create');
    // No staff account stands behind the tool, so the entry has a kind but neither id nor email.
    assert.deepEqual(create.actor, { kind: 'tool', id: null, email: null });
  });

  it('keeps a manager from disabling themselves', async () => {
    const me = (await manager.call('GET', '/session')).body.staff;
    // The answer is 400 and not 403: the role would allow the call, but the target is the caller.
    // If it went through, the shared manager session would end and the tests after this one would
    // fail.
    assert.equal((await manager.call('PATCH', `/staff/${me.id}`, { disabled: true })).status, 400);
  });

  it('logs each change once with its values before and after, newest first, filtered', async () => {
    const me = (await manager.call('GET', '/session')).body.staff;
    const made = await manager.call('POST', '/deals', aDealBody({ name: 'Logged Lamp', status: 'offline' }));
    assert.equal(made.status, 201);
    // The update sends back the version that the creation answered, so it applies to the deal as
    // this test last saw it.
    const changed = await manager.call('PUT', `/deals/${made.body.id}`, {
      ...aDealBody({ name: 'Logged Lamp', status: 'online', priceCents: 3500 }),
      version: made.body.version,
      loadedQuantity: 5,
    });
    assert.equal(changed.status, 200);

    const log = await manager.call('GET', `/activity?recordType=deal&recordId=${made.body.id}`);
    // The whole list is compared, so a change logged twice would fail here just as a wrong order
    // would.
    assert.deepEqual(
      log.body.entries.map((entry: { kind: string }) => entry.kind),
      ['deal.update', 'deal.create'],
    );
    const [update, create] = log.body.entries;
    assert.deepEqual(update.actor, { kind: 'staff', id: me.id, email: 'manager@store.example' });
    // A creation has no earlier state, so before is null and the new values stand in after.
    assert.equal(create.before, null);
    assert.equal(create.after.name, 'Logged Lamp');
    // 4000 is the price aDealBody gives when none is named. The update must hold both sides of
    // each change: offline to online and 4000 to 3500.
    assert.deepEqual(
      [update.before.status, update.after.status, update.before.priceCents, update.after.priceCents],
      ['offline', 'online', 4000, 3500],
    );

    // This test adds no staff itself. The entries come from the earlier tests in which this
    // manager did, so those have to run first.
    const byKind = await manager.call('GET', `/activity?kind=staff.create&actor=${me.id}`);
    assert.ok(byKind.body.entries.length >= 1);
    assert.ok(byKind.body.entries.every((entry: { kind: string }) => entry.kind === 'staff.create'));
    // Staff entries hold values before and after too, so the serialised log is searched for
    // password hashes and set-up tokens that must not end up in it.
    const staffEntries = JSON.stringify((await manager.call('GET', '/activity?recordType=staff')).body);
    assert.doesNotMatch(staffEntries, /argon|password_hash|passwordHash|"token"/);
  });

  it('locks sign-in after the failures allowed, for the right password too', async () => {
    // A server of its own, because the failures counted here would otherwise lock sign-in for the
    // other tests on the shared one.
    const locked = await startTestServer({ env: { SIGNIN_FAILURES_PER_CLIENT: '3' } });
    try {
      const client = staffClient(locked);
      const attempt = (password: string) =>
        client.call('POST', '/session', { email: 'clerk@store.example', password });
      // Awaited one by one, so three failures are on record before the next attempt. Each still
      // answers 401; the lock shows from the fourth on.
      for (let i = 0; i < 3; i += 1) assert.equal((await attempt('wrong one')).status, 401);
      // The right password is refused as well, so a caller cannot tell during the lock whether a
      // guess was correct.
      const refused = await attempt(DEMO_PASSWORD);
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
    } finally {
      await locked.close();
    }
  });

  it('answers unknown staff paths with JSON, not the shopper page', async () => {
    const answer = await manager.call('GET', '/nothing-here');
    assert.equal(answer.status, 404);
    // A plain request without a session, sent past the client helper. It has to get JSON too, so a
    // missing sign-in does not lead to the shopper page either.
    const page = await fetch(`${server.url}${STAFF}/nothing-here`);
    assert.match(page.headers.get('content-type') ?? '', /json/);
  });
});
