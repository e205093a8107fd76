// Running the server as a store does in production: health and readiness for the load balancer,
// metrics, an orderly stop on SIGTERM, and 503 answers while the database is down.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { startCluster, type Cluster } from '../storage/postgres/cluster';
import { createScratchDatabase } from '../storage/postgres/databases';
import {
  BASE,
  LIFTED_LIMITS,
  call,
  openStream,
  postgresAdminUrl,
  signUp,
  startTestServer,
  type TestServer,
} from './helpers';

/** Reads the Prometheus text format: every sample line as name, labels and value. */
function parsePrometheus(text: string) {
  // Turns one scrape into a flat list of samples and doubles as a format check. Blank, HELP and
  // TYPE lines are skipped, and any other line that is not a sample fails the test that called it.
  const samples: { name: string; labels: Record<string, string>; value: number }[] = [];
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('# HELP ') || line.startsWith('# TYPE ')) continue;
    // Group 1 is the name, group 3 the text inside the braces, group 4 the value, and a trailing
    // timestamp is allowed but dropped. For example, a_total{route="/x",status="200"} 3 yields the
    // name a_total, two labels and the value 3.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{(.*)\})? (-?[0-9.e+-]+|NaN|Nan|\+Inf|-Inf)( \d+)?$/.exec(
      line,
    );
    assert.ok(match, `not a sample line: ${line}`);
    const labels: Record<string, string> = {};
    // A backslash takes the next character with it, so an escaped quote inside a label value does
    // not end the value. The escapes stay in the stored label as written.
    for (const pair of (match[3] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)) {
      labels[pair[1]] = pair[2];
    }
    samples.push({ name: match[1], labels, value: Number(match[4]) });
  }
  return samples;
}

describe('health, readiness and metrics', () => {
  let server: TestServer;
  before(async () => {
    // Both settings are needed for the logging test below, which has to see request lines arriving
    // at console.log in this same process.
    server = await startTestServer({ quiet: false, env: { LOG_REQUESTS: '1' } });
  });
  // The optional call covers a failed start: server is then still undefined, and a second error
  // here would hide the first one.
  after(() => server?.close());

  test('/healthz and /readyz answer 200 with a reason, and neither logs its calls', async () => {
    // The stub silences console.log but keeps the arguments of each call. It is restored in the
    // finally block, so a failed assertion cannot leave later tests without output.
    const logged = mock.method(console, 'log', () => undefined);
    try {
      const health = await server.call('GET', '/healthz', { root: true });
      const ready = await server.call('GET', '/readyz', { root: true });
      assert.deepEqual([health.status, health.body], [200, { status: 'ok' }]);
      assert.deepEqual([ready.status, ready.body], [200, { status: 'ready' }]);
      // This ordinary request is the control. Without it, a server that logged nothing at all
      // would also pass the check that the probes leave no lines.
      await server.call('GET', '/user/adminInfo');
      const lines = logged.mock.calls.map((entry) => String(entry.arguments[0]));
      assert.ok(
        lines.some((line) => line.includes('/user/adminInfo')),
        'other requests are logged',
      );
      assert.ok(!lines.some((line) => /healthz|readyz/.test(line)), lines.join('\n'));
    } finally {
      logged.mock.restore();
    }
  });

  test('/metrics parses as the Prometheus text format and counts the requests made', async () => {
    // Keeps the raw text of the latest scrape, because parsePrometheus throws away the TYPE lines
    // that the declaration check further down reads.
    let text = '';
    const count = async () => {
      const answer = await server.call('GET', '/metrics', { root: true });
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
      text = answer.text;
      return parsePrometheus(answer.text);
    };
    // A series that has no sample yet counts as 0, so the first request with a given route and
    // status still gives a correct difference.
    const requests = (samples: ReturnType<typeof parsePrometheus>, route: string, status: string) =>
      samples.find(
        (sample) =>
          sample.name === 'store_http_requests_total' &&
          sample.labels.route === route &&
          sample.labels.status === status,
      )?.value ?? 0;
    // Counters run on for the life of the server, and the logging test has already called
    // adminInfo on it. Comparing two scrapes removes that history: n before and n + 3 after give
    // 3.
    const before = await count();
    for (let index = 0; index < 3; index += 1) await server.call('GET', '/user/adminInfo');
    // The invalid token is refused with 401, which shows that refused requests are counted too,
    // under their own status label.
    await server.call('GET', '/user/credit', { token: 'not-a-session' });
    const samples = await count();
    assert.equal(
      requests(samples, `${BASE}/user/adminInfo`, '200') - requests(before, `${BASE}/user/adminInfo`, '200'),
      3,
    );
    assert.equal(
      requests(samples, `${BASE}/user/credit`, '401') - requests(before, `${BASE}/user/credit`, '401'),
      1,
    );
    // Every metric is declared, with or without samples yet.
    const names = new Set([
      ...samples.map((sample) => sample.name),
      ...[...text.matchAll(/^# TYPE (\S+) /gm)].map((match) => match[1]),
    ]);
    // A name may come from a sample or from a TYPE line. The _bucket name needs a real sample,
    // since a histogram's TYPE line carries the base name without that suffix.
    for (const name of [
      'store_http_request_duration_seconds_bucket',
      'store_push_streams',
      'store_outbox_depth',
      'store_outbox_lag_seconds',
      'store_outbox_failed',
      'store_database_up',
      'store_rate_limit_refusals_total',
      'store_db_transaction_retries_total',
      'nodejs_eventloop_lag_p99_seconds',
    ]) {
      assert.ok(names.has(name), `${name} is reported`);
    }
    // The pool metrics are expected just when the suite runs against a database URL; otherwise
    // these two checks are passed over.
    if (server.storage.databaseUrl) {
      assert.ok(names.has('store_db_pool_connections'));
      assert.ok(names.has('store_db_pool_wait_seconds_count'));
    }
  });

  test('METRICS_PORT moves /metrics off the public port', async () => {
    // Port 0 lets the system pick a free port, so parallel suites do not collide. The port
    // actually bound is read back from metricsPort.
    const separate = await startTestServer({ env: { METRICS_PORT: '0' } });
    try {
      assert.equal((await separate.call('GET', '/metrics', { root: true })).status, 404);
      // A plain fetch is used because server.call goes to the public port, which has just answered
      // 404 for this path.
      const own = await fetch(`http://127.0.0.1:${separate.metricsPort}/metrics`);
      assert.equal(own.status, 200);
      assert.ok(parsePrometheus(await own.text()).length > 0);
    } finally {
      await separate.close();
    }
  });
});

describe('stopping on SIGTERM', () => {
  test('every request accepted before the signal is answered, streams move to another instance, exit 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-stop-'));
    const scratch = postgresAdminUrl ? await createScratchDatabase(postgresAdminUrl, 'stop') : null;
    // A real child process is needed here: the test sends it a signal and checks its exit code,
    // which cannot be done to a server inside the test process. The tsx import lets Node run
    // main.ts directly.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        STORE_DATA_DIR: dataDir,
        DATABASE_URL: scratch?.url ?? '',
        DEMO_PASSWORD: 'demo-password-for-tests',
        STOP_GRACE_MS: '1000',
        // The suites' lifted limits (the burst comes from one address), sign-in locks included.
        ...LIFTED_LIMITS,
        SIGNIN_FAILURES_PER_CLIENT: '100000',
        SIGNIN_FAILURES_PER_ACCOUNT: '100000',
        MAX_CONNECTIONS_PER_CLIENT: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered in one string, which serves the search for the start line and the
    // failure messages. Reading them also keeps a full pipe from blocking the child.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Listening starts right after the spawn so that an early exit is not missed. The code is null
    // when a signal ended the process, so the later comparison with 0 also catches a child that
    // died of SIGTERM instead of stopping in order.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let other: TestServer | null = null;
    try {
      // With PORT set to 0 the address is known only from the child's own output. The search
      // covers all output so far, not just the new chunk, because the line may arrive in pieces;
      // the collecting listener was added first and has already appended the chunk.
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 60000);
        child.stdout.on('data', () => {
          const found = /listening on (http:\/\/\S+)/.exec(output);
          if (found) {
            clearTimeout(timer);
            resolve(found[1]);
          }
        });
      });
      // On the child's data folder: the instances of one database share its key.
      other = await startTestServer(scratch ? { databaseUrl: scratch.url, dataDir } : { dataDir });
      // The account is made on the second instance and used on the child, which works because both
      // share the same store.
      const shopper = await signUp(other);
      // The copy of other with its url replaced points the stream helper at the child, the process
      // that is about to stop.
      const stream = await openStream(
        { ...other, url } as TestServer,
        `global,user${shopper.userId}`,
        shopper.token,
      );

      // A burst of sign-ins (each hashes a password, so many are in flight at the signal).
      const accepted: Promise<number>[] = [];
      let signalled = false;
      // Sends eight sign-ins, pauses 5 ms and repeats until the flag is set. The answers are
      // collected but not awaited here, so requests pile up. A failed call becomes status 0, which
      // avoids unhandled rejections and still fails the check for 200 below.
      const burst = (async () => {
        while (!signalled) {
          for (let index = 0; index < 8; index += 1) {
            accepted.push(
              call(url, 'POST', '/user/login', {
                body: { email: shopper.email, password: shopper.password },
              }).then(
                (answer) => answer.status,
                // Refused or cut: only those sent after the signal may be.
                () => 0,
              ),
            );
          }
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The count, the flag and the kill follow one another with no await between them, so the
      // burst cannot add a request in the middle. The first inFlight entries were therefore all
      // sent before the signal.
      const inFlight = accepted.length;
      signalled = true;
      child.kill('SIGTERM');
      await burst;
      // Still reachable during the grace, but no longer ready (once the signal has been handled).
      let readiness = await call(url, 'GET', '/readyz', { root: true });
      // kill returns before the child has handled the signal, so the first answers may still be
      // 200. Up to 50 tries with 10 ms pauses add about half a second of waiting, which leaves
      // room within the grace of 1000 ms.
      for (let tries = 0; readiness.status === 200 && tries < 50; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        readiness = await call(url, 'GET', '/readyz', { root: true });
      }
      assert.deepEqual([readiness.status, readiness.body], [503, { status: 'draining' }]);

      // Each of these must be a 200. On failure the message lists the distinct statuses, where 0
      // stands for a call that got no answer.
      const statuses = await Promise.all(accepted.slice(0, inFlight));
      assert.ok(
        statuses.every((status) => status === 200),
        `answers: ${[...new Set(statuses)].join(', ')}`,
      );
      assert.equal(await exited, 0, output);

      // The stream was ended with a retry hint; the client comes back through the other instance.
      await stream.close();
      // In a server-sent event stream, a retry line tells the client how many milliseconds to wait
      // before reconnecting. The m flag finds that line anywhere inside a block.
      assert.ok(
        stream.raw.some((block) => /^retry: \d+$/m.test(block)),
        stream.raw.join('|'),
      );
      // A fresh stream on the surviving instance must deliver a push queued after the child has
      // gone, so delivery does not depend on the stopped process.
      const moved = await openStream(other, 'global');
      try {
        await other.repo.enqueuePush('global', 'Still here', 'on the other instance', Date.now());
        const events = await moved.waitFor(1);
        assert.equal(events[0]?.data.title, 'Still here');
      } finally {
        await moved.close();
      }
    } finally {
      // A null exit code means the child has not exited by itself, for instance after a failed
      // assertion, and it would outlive the test. The processes using the store go first, then the
      // scratch database and the folder.
      if (child.exitCode === null) child.kill('SIGKILL');
      await other?.close();
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// With an admin URL the expression is false and the suite runs; without one it is the text, which
// the runner shows as the reason for skipping.
describe('a database outage', { skip: !postgresAdminUrl && 'PostgreSQL pass only' }, () => {
  let cluster: Cluster;
  let server: TestServer;
  before(async () => {
    // A cluster of its own: stopping the pass's cluster would stop every other suite.
    cluster = await startCluster();
    server = await startTestServer({ databaseUrl: (await createScratchDatabase(cluster.url)).url });
  });
  after(async () => {
    await server?.close();
    await cluster?.stop();
  });

  test('answers 503 with Retry-After while the database is down, logs it once, and recovers by itself', async () => {
    // The sign-up has to happen while the database is up, since the token is what the calls during
    // the outage use.
    const shopper = await signUp(server);
    // Both stubs go in before the pause, so that the very first warning about the outage is
    // counted too.
    const warned = mock.method(console, 'warn', () => undefined);
    const errors = mock.method(console, 'error', () => undefined);
    try {
      await cluster.pause();
      const answers = [];
      // Ten requests alternate with push polls, so request handling and delivery both meet the
      // outage repeatedly. A poll that rejected would fail the test here.
      for (let index = 0; index < 10; index += 1) {
        answers.push(await server.call('GET', '/user/credit', { token: shopper.token }));
        await server.pollPush();
      }
      for (const answer of answers) {
        assert.equal(answer.status, 503);
        // A missing header reads as null, which Number turns into 0, so this also fails when
        // Retry-After is absent.
        assert.ok(Number(answer.headers.get('retry-after')) >= 1);
        assert.ok(answer.body.message);
      }
      const ready = await server.call('GET', '/readyz', { root: true });
      assert.deepEqual([ready.status, ready.body], [503, { status: 'database unreachable' }]);
      // The sweep runs while the database is still down: it must not reject, and the check on
      // console.error at the end covers it as well.
      await server.sweep();

      await cluster.resume();
      // Polls every 200 ms for up to 15 seconds. The server is not restarted, so reaching 200
      // shows that it reconnected on its own.
      const deadline = Date.now() + 15000;
      let back = await server.call('GET', '/readyz', { root: true });
      while (back.status !== 200 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        back = await server.call('GET', '/readyz', { root: true });
      }
      assert.equal(back.status, 200);
      const credit = await server.call('GET', '/user/credit', { token: shopper.token });
      assert.equal(credit.status, 200);

      const lines = warned.mock.calls.map((entry) => String(entry.arguments[0]));
      // One warning marks the start of the outage and one its end, however many requests, polls
      // and sweeps failed in between.
      assert.equal(lines.filter((line) => /unreachable/.test(line)).length, 1, lines.join('\n'));
      const ended = lines.filter((line) => /is back after/.test(line));
      assert.equal(ended.length, 1, lines.join('\n'));
      // Accepts 10 to 19 requests: the ten failed credit calls must be included, with room for a
      // few others. The word boundary keeps a number such as 110 from matching.
      assert.match(ended[0], /\b1[0-9] request/);
      assert.equal(
        errors.mock.callCount(),
        0,
        errors.mock.calls.map((entry) => String(entry.arguments[0])).join('\n'),
      );
    } finally {
      warned.mock.restore();
      errors.mock.restore();
    }
  });
});
