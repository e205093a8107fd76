// The staff API's accounts: signing in and out of the console, one's own password, the one-time
// set-up link, the staff list (managers), and the activity log (managers).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptGuard } from '../domain/limits';
import { isoDate } from '../domain/present';
import { digest, hashPassword, newSessionToken, verifyPassword } from '../domain/security';
import {
  actorOf,
  CLERK_AND_MANAGER,
  MANAGER_ONLY,
  newSetupLink,
  STAFF_ROLES,
  type ActivityEntry,
  type StaffAccount,
  type StaffRole,
} from '../domain/staff';
import { emailKey } from '../domain/records';
import { idParams, type Context } from '../http/context';
import { clientOf } from '../http/limits';
import {
  clearSessionCookie,
  requireStaff,
  setSessionCookie,
  signedInStaff,
  STAFF_SESSION_MS,
} from '../http/staffGuards';
import { sendTooMany } from './account';

/**
 * The bounds for a new password, used by the password change and the set-up link. Sign-in and the
 * old-password field cap the length at 128 but set no minimum, so a short wrong guess gets the
 * ordinary refusal and not a schema error.
 */
export const STAFF_PASSWORD = { type: 'string', minLength: 10, maxLength: 128 } as const;

/**
 * The password hash stays on the server: callers see only whether one exists, as `active`.
 * `disabled` is a separate flag, so an account can be active and disabled at once.
 */
export const presentStaff = (staff: StaffAccount) => ({
  id: staff.id,
  email: staff.email,
  name: staff.name,
  role: staff.role,
  disabled: staff.disabled,
  active: staff.passwordHash !== null,
  createdAt: isoDate(staff.createdAt),
});

/**
 * `seq` goes out as text, the same form the log's `next` cursor and its `before` parameter use.
 */
const presentActivity = (entry: ActivityEntry) => ({
  id: String(entry.seq),
  at: isoDate(entry.at),
  actor: entry.actor,
  kind: entry.kind,
  recordType: entry.recordType,
  recordId: entry.recordId,
  before: entry.before,
  after: entry.after,
  note: entry.note,
});

const EMAIL = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
} as const;

export function staffRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, config } = ctx;
  const { limits } = config;
  const anyone = { onRequest: requireStaff(ctx, CLERK_AND_MANAGER) };
  const managers = { onRequest: requireStaff(ctx, MANAGER_ONLY) };
  // One limiter shared by sign-in, password change and set-up, the routes that do password
  // hashing. It runs in `onRequest`, before the body is parsed or a password is hashed.
  const hashing = ctx.rateLimit('staff-hash', limits.hashRequestsPerMinute, 60000);
  const window = 15 * 60000;
  // The same locks as the shoppers' sign-in, counted apart from them.
  const signInGuard = new AttemptGuard(
    ctx.limitStore,
    'staff-signin',
    { max: limits.signInFailuresPerClient, windowMs: window },
    { max: limits.signInFailuresPerAccount, windowMs: 60 * 60000 },
  );
  // Only the first cap is set, 10 in 15 minutes; the second, which the sign-in guard uses for its
  // per-account limit, is null here.
  const oldPasswordGuard = new AttemptGuard(
    ctx.limitStore,
    'staff-old-password',
    { max: 10, windowMs: window },
    null,
  );

  // Shared by sign-in and set-up. The store gets only the token's digest and the raw token goes
  // into the cookie. The session is stored before the cookie is set, so a failed write leaves the
  // browser without a cookie for a session that does not exist.
  async function startSession(request: FastifyRequest, reply: FastifyReply, staff: StaffAccount) {
    const token = newSessionToken();
    const now = ctx.now();
    await repo.createStaffSession(staff.id, digest(token), now, now + STAFF_SESSION_MS);
    setSessionCookie(request, reply, token);
    return { staff: presentStaff(staff) };
  }

  // One answer for an unknown address, a wrong password and a disabled account, so the reply does
  // not tell which it was.
  const refusedSignIn = (reply: FastifyReply) =>
    reply.code(401).send({ message: 'The e-mail address or the password is not right' });

  app.post<{ Body: { email: string; password: string } }>(
    '/session',
    {
      onRequest: hashing,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request, reply) => {
      // The same key serves the lock and the lookup, so spellings that `emailKey` treats as one
      // address also share one count.
      const key = emailKey(request.body.email);
      const client = clientOf(request);
      const admission = await signInGuard.begin(key, client, ctx.now());
      if (!admission.ok) {
        return sendTooMany(
          reply,
          admission.retryAfterMs,
          'Too many failed sign-ins. Please try again in a few minutes.',
        );
      }
      const staff = await repo.findStaffByEmail(key);
      // An unknown address costs a verification too, so the answer's time tells nothing.
      const right = await verifyPassword(staff?.passwordHash ?? null, request.body.password);
      // `disabled` is tested only after the password has been verified, and this return skips
      // `succeeded`, so a disabled account's right password is not reported to the guard as a
      // success.
      if (!staff || !right || staff.disabled) return refusedSignIn(reply);
      await signInGuard.succeeded(key, client, ctx.now());
      return startSession(request, reply, staff);
    },
  );

  app.get('/session', anyone, async (request) => ({ staff: presentStaff(signedInStaff(request)) }));

  app.delete('/session', anyone, async (request, reply) => {
    // The stored session ends before the cookie is cleared: if the store fails, the browser still
    // holds the cookie and can sign out again.
    await repo.endStaffSession(request.staffTokenHash!);
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });

  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/session/password',
    {
      onRequest: [hashing, requireStaff(ctx, CLERK_AND_MANAGER)],
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword'],
          additionalProperties: false,
          properties: { oldPassword: { type: 'string', maxLength: 128 }, newPassword: STAFF_PASSWORD },
        },
      },
    },
    async (request, reply) => {
      const staff = signedInStaff(request);
      // Counted by account id, as the shopper of this route is already known from the session; a
      // refused attempt ends here, before any verification.
      const admission = await oldPasswordGuard.begin(staff.id, clientOf(request), ctx.now());
      if (!admission.ok)
        return sendTooMany(
          reply,
          admission.retryAfterMs,
          'Too many wrong passwords. Please wait a few minutes.',
        );
      const wrong = () =>
        reply
          .code(400)
          .send({ message: 'The current password is not right', fields: { oldPassword: 'Not right' } });
      if (!(await verifyPassword(staff.passwordHash, request.body.oldPassword))) return wrong();
      // The hash just verified is passed along with the new one, which is computed first and takes
      // time. A falsy result gets the same answer as a wrong password, and the guard is told of
      // success only after the change is stored.
      const changed = await repo.replaceStaffPassword(
        staff.id,
        staff.passwordHash,
        await hashPassword(request.body.newPassword),
        request.staffTokenHash,
        ctx.now(),
      );
      if (!changed) return wrong();
      await oldPasswordGuard.succeeded(staff.id, clientOf(request), ctx.now());
      // Read again because `staff` still holds the account as it was before the change.
      return { staff: presentStaff((await repo.findStaffById(staff.id))!) };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/setup',
    {
      onRequest: hashing,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          additionalProperties: false,
          properties: { token: { type: 'string', minLength: 1, maxLength: 100 }, password: STAFF_PASSWORD },
        },
      },
    },
    async (request, reply) => {
      // The link is looked up by its token's digest. The new password is hashed before the link is
      // checked, so a used or expired link costs a hash as well, which the shared limiter bounds.
      const tokenHash = digest(request.body.token);
      const staff = await repo.useStaffSetup(tokenHash, await hashPassword(request.body.password), ctx.now());
      if (!staff) {
        return reply
          .code(400)
          .send({ message: 'This set-up link has been used or has expired. Ask a manager for a new one.' });
      }
      return startSession(request, reply, staff);
    },
  );

  app.get('/staff', managers, async () => ({ staff: (await repo.listStaff()).map(presentStaff) }));

  app.post<{ Body: { email: string; name: string; role: StaffRole } }>(
    '/staff',
    {
      ...managers,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'name', 'role'],
          additionalProperties: false,
          properties: {
            email: EMAIL,
            name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
            role: { type: 'string', enum: [...STAFF_ROLES] },
          },
        },
      },
    },
    async (request, reply) => {
      const now = ctx.now();
      // The link has two halves: `setup` goes to the store and `path` to the manager in this
      // reply. The staff list does not carry it.
      const link = newSetupLink(now);
      const made = await repo.createStaff(
        { email: request.body.email.trim(), name: request.body.name.trim(), role: request.body.role },
        link.setup,
        actorOf(signedInStaff(request)),
        now,
      );
      if (made === 'email-taken') {
        return reply.code(409).send({
          message: 'Someone on the staff has this e-mail address',
          fields: { email: 'Already on the staff' },
        });
      }
      return reply.code(201).send({ staff: presentStaff(made), setupUrl: link.path });
    },
  );

  app.patch<{ Params: { id: string }; Body: { role?: StaffRole; disabled?: boolean } }>(
    '/staff/:id',
    {
      ...managers,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { role: { type: 'string', enum: [...STAFF_ROLES] }, disabled: { type: 'boolean' } },
        },
      },
    },
    async (request, reply) => {
      // Compared by id alone, so managers are refused on their own account even when the values
      // sent would change nothing.
      const me = signedInStaff(request);
      // A manager who took their own role or account away could leave the store without one.
      if (request.params.id === me.id) {
        return reply.code(400).send({ message: 'You cannot change your own role or disable yourself' });
      }
      const changed = await repo.updateStaff(request.params.id, request.body, actorOf(me), ctx.now());
      if (!changed) return reply.code(404).send({ message: 'Staff member not found' });
      return { staff: presentStaff(changed) };
    },
  );

  // `actor` is either `tool` or 24 lowercase hex digits. `before` stops at 15 digits, which keeps
  // `Number(before)` exact, as 999999999999999 is below 2^53.
  app.get<{
    Querystring: { actor?: string; kind?: string; recordType?: string; recordId?: string; before?: string };
  }>(
    '/activity',
    {
      ...managers,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            actor: { type: 'string', pattern: '^(tool|[0-9a-f]{24})$' },
            kind: { type: 'string', maxLength: 40, pattern: '^[a-z.]+$' },
            recordType: { type: 'string', maxLength: 20, pattern: '^[a-z]+$' },
            recordId: { type: 'string', maxLength: 64 },
            before: { type: 'string', pattern: '^[0-9]{1,15}$' },
          },
        },
      },
    },
    async (request) => {
      const limit = 50;
      // `before` is taken out of the filter because it arrives as text and the store gets a
      // number; when absent, the key is left out altogether.
      const { before, ...filter } = request.query;
      const entries = await repo.listActivity({
        ...filter,
        ...(before !== undefined && { before: Number(before) }),
        limit,
      });
      // A full page hands out its last `seq` as the cursor: 50 entries ending at 151 give `next:
      // "151"`, to be sent back as `before`. Twelve entries, or none, give null. A log that ends
      // exactly on a full page still gives a cursor, so a client must accept an empty page after
      // it.
      return {
        entries: entries.map(presentActivity),
        next: entries.length === limit ? String(entries[entries.length - 1].seq) : null,
      };
    },
  );
}
