// Accounts: sign-up, sign-in (password or outside identity), profile, password change and reset,
// notification settings, feedback and the store's contact details.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, badRequest, sendUnauthorized } from '../http/errors';
import { optionalUser, requireUser, signedInUser } from '../http/guards';
import type { Context } from '../http/context';
import { clientOf } from '../http/limits';
import { retryAfterSeconds, waitText, type Admission } from '../domain/limits';
import { releaseExpiredOf } from '../domain/notices';
import { settingsRecord, userRecord } from '../domain/present';
import { emailKey, SETTING_NAMES, type NotificationSettings, type User } from '../domain/records';
import {
  digest,
  hashPassword,
  newResetCode,
  newSessionToken,
  normaliseResetCode,
  verifyPassword,
} from '../domain/security';

const EMAIL = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  // No blanks inside and no control characters: an address is shown and mailed on one line.
  pattern:
    '^\\s*[^\\s@\\u0000-\\u001f\\u007f]+@[^\\s@\\u0000-\\u001f\\u007f]+\\.[^\\s@\\u0000-\\u001f\\u007f]+\\s*$',
} as const;
/**
 * The minimum length is left out on purpose of the schema's limits: it is a setting, applied by
 * checkPassword where a password is chosen. Sign-in does not apply it, so a password shorter than
 * a later, higher minimum still reaches the hash check.
 */
const PASSWORD = { type: 'string', maxLength: 256 } as const;
// No control characters in texts that are shown on screens and in mails.
const PLAIN = '^[^\\u0000-\\u001f\\u007f]*$';
/**
 * Unlike the phone number below, a name may not be the empty string when it is sent.
 */
const NAME = { type: 'string', minLength: 1, maxLength: 100, pattern: PLAIN } as const;
/**
 * The empty string is valid: it stands for "no number", the same value sign-up fills in when the
 * field is left out.
 */
const PHONE = { type: 'string', maxLength: 30, pattern: PLAIN } as const;

/**
 * No field is required here because there are two ways to sign in. The handler itself checks that
 * either access_token or both email and password came.
 */
const loginBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: PASSWORD,
    access_token: { type: 'string', maxLength: 4096 },
  },
} as const;

const signupBody = {
  type: 'object',
  required: ['userName', 'email', 'password'],
  additionalProperties: false,
  properties: { userName: NAME, email: EMAIL, password: PASSWORD, phoneNo: PHONE },
} as const;

/**
 * Each field is optional, so a client sends just what changes, but an empty object is refused.
 */
const infoBody = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: { userName: NAME, email: EMAIL, phoneNo: PHONE },
} as const;

/**
 * oldPassword must be present even for an account that has no password yet; the handler then
 * leaves its value unread.
 */
const changePasswordBody = {
  type: 'object',
  required: ['oldPassword', 'newPassword'],
  additionalProperties: false,
  properties: { oldPassword: PASSWORD, newPassword: PASSWORD },
} as const;

/**
 * Built from SETTING_NAMES, so a setting added to that list is accepted here without a second
 * edit.
 */
const settingsBody = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: Object.fromEntries(SETTING_NAMES.map((name) => [name, { type: 'boolean' }])),
} as const;

/** 429 with the time to wait, for a refused attempt. */
export function sendTooMany(reply: FastifyReply, retryAfterMs: number, message: string) {
  // The wait comes in as milliseconds, while the Retry-After header counts in seconds, hence the
  // conversion.
  return reply.code(429).header('Retry-After', retryAfterSeconds(retryAfterMs)).send({ message });
}

/**
 * The guarded routes keep one order: begin counts the attempt and may refuse it, then the password
 * or code is checked, and succeeded is called after it proved right. A handler that throws or
 * answers 401 in between leaves the attempt counted. The limiters and the feedback state below are
 * made once per call and shared by the handlers through this closure.
 */
export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, config } = ctx;
  const { limits } = config;
  // As an onRequest hook this runs before the body is parsed, so a request without a valid session
  // is turned away before its body is read or validated.
  const signedIn = { onRequest: requireUser(ctx) };
  // Routes that hash a password share one per-client budget, checked before anything else.
  const hashing = ctx.rateLimit('hash', limits.hashRequestsPerMinute, 60000);
  // The last argument is the window in milliseconds: 3600000 is an hour, against the minute
  // (60000) of the hashing budget.
  const signUps = ctx.rateLimit('signup', limits.signUpsPerHour, 3600000);
  const mailRequests = ctx.rateLimit('reset-mail', limits.mailRequestsPerHour, 3600000);
  // A guest costs nothing to be: guests get far fewer posts than signed-in shoppers.
  const feedbackLimits = {
    member: ctx.rateLimit('feedback', limits.feedbackPerHour, 3600000),
    guest: ctx.rateLimit('guest-feedback', limits.guestFeedbackPerHour, 3600000),
  };
  // Guests may fill half of the room, so a flood of guest posts leaves the rest to signed-in
  // shoppers. With maxEntries at 1000, for instance, guests are held to 500.
  const feedbackRoom = {
    maxEntries: limits.feedbackMaxEntries,
    maxBytes: limits.feedbackMaxBytes,
    guestShare: 0.5,
  };
  // Time of the last "feedback is full" warning, kept in this process's memory. Starting at 0 lets
  // the first refusal be logged at once, since a current time in milliseconds is far more than an
  // hour past 0; a restart therefore also allows a new warning.
  let feedbackFullSince = 0;

  // The parameter type takes refused admissions alone, so a caller must have tested admission.ok
  // first; retryAfterMs is read on that ground.
  const refuse = (reply: FastifyReply, admission: Admission & { ok: false }, message: string) =>
    sendTooMany(reply, admission.retryAfterMs, message);
  const client = (request: FastifyRequest) => clientOf(request);

  // Call it before hashPassword, so that a password that is too short costs no hash.
  function checkPassword(password: string) {
    if (password.length < config.passwordMinLength) {
      throw badRequest(`password must be at least ${config.passwordMinLength} characters long`);
    }
  }

  // The common end of password sign-in, outside sign-in and sign-up. It must be called after the
  // caller has proved who the user is, as it checks nothing but whether the account is disabled.
  // That test comes before the session is made, and its answer is the same 401 a wrong password
  // gets.
  async function signInAnswer(reply: FastifyReply, user: User, status = 200) {
    // An account the store disabled signs in no more, by password or from outside.
    if (await repo.shopperDisabled(user.id)) return sendUnauthorized(reply);
    // The token itself goes to the client alone; the session row holds its digest, so the token
    // cannot be read back from the database later.
    const token = newSessionToken();
    const now = ctx.now();
    // The session ends a fixed time after sign-in: with sessionDays at 30, that is now +
    // 2,592,000,000 ms.
    await repo.createSession(
      user.id,
      digest(token),
      now,
      now + config.sessionDays * 86400000,
      limits.maxSessionsPerAccount,
    );
    return reply.code(status).send({ token, userId: user.id, userInfo: userRecord(user) });
  }

  app.post<{ Body: { email?: string; password?: string; access_token?: string } }>(
    '/user/login',
    { onRequest: hashing, schema: { body: loginBody } },
    async (request, reply) => {
      const body = request.body;
      // When both kinds of credentials are sent, the token decides and the password is not looked
      // at. An empty access_token counts as absent and falls through to the password branch.
      if (body.access_token) {
        const identity = await ctx.verifier.verify(body.access_token);
        if (!identity) return sendUnauthorized(reply);
        let user = await repo.findUserByEmail(identity.email);
        // The first sign-in with an outside identity makes the account. Its passwordHash is null,
        // which changePassword later reads as "no old password to check".
        if (!user) {
          const created = await repo.createUser(
            {
              email: identity.email,
              userName: identity.name,
              phoneNo: '',
              passwordHash: null,
              creditCents: config.signupCreditCents,
            },
            ctx.now(),
          );
          // A parallel first sign-in may have made the account a moment ago.
          user = created === 'email-taken' ? await repo.findUserByEmail(identity.email) : created;
        }
        // Still empty if the address was reported taken but the account could not be found on the
        // second look, for example because it was removed in between.
        if (!user) return sendUnauthorized(reply);
        return signInAnswer(reply, user);
      }
      // Compared with undefined, not tested for emptiness: an empty password goes on, is counted
      // as an attempt and fails like any other wrong one.
      if (body.email === undefined || body.password === undefined) {
        throw badRequest('body must have the fields email and password, or access_token');
      }
      // The same key serves begin, the look-up and succeeded. If they differed, a success would
      // not settle the attempt that was counted.
      const key = emailKey(body.email);
      // Counted before the hash is checked, so a burst in flight gets no more checks than the limit.
      const admission = await ctx.signInGuard.begin(key, client(request), ctx.now());
      if (!admission.ok) {
        const wait = waitText(admission.retryAfterMs);
        return refuse(
          reply,
          admission,
          admission.by === 'client'
            ? `Too many failed sign-ins from this device. Please try again in ${wait}.`
            : `Too many failed sign-ins on this account. Please try again in ${wait}.`,
        );
      }
      const user = await repo.findUserByEmail(key);
      // verifyPassword is called for an unknown address too, with null as the hash, and the user
      // is tested after it. An unknown address and a wrong password end in the same 401.
      if (!(await verifyPassword(user?.passwordHash ?? null, body.password)) || !user) {
        return sendUnauthorized(reply);
      }
      // Reached after a correct password, before signInAnswer looks at whether the account is
      // disabled.
      await ctx.signInGuard.succeeded(key, client(request), ctx.now());
      return signInAnswer(reply, user);
    },
  );

  app.post<{ Body: { userName: string; email: string; password: string; phoneNo?: string } }>(
    '/user/signup',
    { onRequest: [hashing, signUps], schema: { body: signupBody } },
    async (request, reply) => {
      const { userName, email, password, phoneNo = '' } = request.body;
      checkPassword(password);
      // There is no look-up beforehand: createUser itself reports a taken address, so two parallel
      // sign-ups cannot both pass an earlier check. The password is hashed before the call starts,
      // so a taken address costs a hash as well, which the hashing budget bounds.
      const created = await repo.createUser(
        {
          email,
          userName,
          phoneNo,
          passwordHash: await hashPassword(password),
          creditCents: config.signupCreditCents,
        },
        ctx.now(),
      );
      if (created === 'email-taken') throw new HttpError(409, 'An account with this email already exists');
      // The client that made the account is its owner's: it stays known to the sign-in guard.
      await ctx.signInGuard.succeeded(emailKey(email), client(request), ctx.now());
      return signInAnswer(reply, created, 201);
    },
  );

  // Sign-out ends this session on the server; the account's other sessions stay.
  app.post('/user/logout', signedIn, async (request) => {
    if (request.tokenHash) await repo.endSession(request.tokenHash);
    return { message: 'Signed out' };
  });

  app.get('/setting', signedIn, async (request) => settingsRecord(signedInUser(request)));

  app.put<{ Body: Partial<NotificationSettings> }>(
    '/setting',
    { ...signedIn, schema: { body: settingsBody } },
    async (request) => {
      const user = await repo.updateSettings(signedInUser(request).id, request.body);
      // No user comes back when the account has gone since the session was checked; the client is
      // then treated as signed out.
      if (!user) throw new HttpError(401, 'Unauthorized');
      return settingsRecord(user);
    },
  );

  app.get('/user/credit', signedIn, async (request) => {
    const user = signedInUser(request);
    // Expired reservations are released first, and the account is read again afterwards: the user
    // on the request was loaded before the release, so its credit may be out of date.
    await releaseExpiredOf(repo, user.id, ctx.now());
    const fresh = await repo.findUserById(user.id);
    // Credit is kept in cents and sent in whole units: 1250 becomes 12.5.
    return { credit: (fresh?.creditCents ?? user.creditCents) / 100 };
  });

  app.get('/user/info', signedIn, async (request) => userRecord(signedInUser(request)));

  app.put<{ Body: { userName?: string; email?: string; phoneNo?: string } }>(
    '/user/info',
    { ...signedIn, schema: { body: infoBody } },
    async (request) => {
      const result = await repo.updateProfile(signedInUser(request).id, request.body);
      // This test is needed before the record is built: 'email-taken' is a non-empty string, so it
      // would pass the empty check below as if it were a user.
      if (result === 'email-taken') throw new HttpError(409, 'An account with this email already exists');
      if (!result) throw new HttpError(401, 'Unauthorized');
      return userRecord(result);
    },
  );

  // The hashing budget stands before the session check, so requests without a session use it up
  // too.
  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/user/changePassword',
    { onRequest: [hashing, requireUser(ctx)], schema: { body: changePasswordBody } },
    async (request, reply) => {
      const user = signedInUser(request);
      const { oldPassword, newPassword } = request.body;
      if (newPassword === '') throw badRequest('newPassword must not be empty');
      checkPassword(newPassword);
      const wrongOld = () => badRequest('The old password is not correct');
      // An account made through an outside identity has no hash, so this request sets its first
      // password and the guard is not involved.
      if (user.passwordHash) {
        // Old-password guesses count per account, whichever client or session makes them.
        const admission = await ctx.oldPasswordGuard.begin(user.id, '*', ctx.now());
        if (!admission.ok) {
          return refuse(
            reply,
            admission,
            `Too many wrong passwords. Please try again in ${waitText(admission.retryAfterMs)}.`,
          );
        }
        if (!(await verifyPassword(user.passwordHash, oldPassword))) throw wrongOld();
        await ctx.oldPasswordGuard.succeeded(user.id, '*', ctx.now());
      }
      // Compare-and-set on the hash the old password was checked against: of parallel changes one
      // wins, and the others' old password is no longer the current one. Other devices are signed
      // out; this one stays.
      const changed = await repo.replacePasswordHash(
        user.id,
        user.passwordHash,
        await hashPassword(newPassword),
        request.tokenHash,
      );
      // The hash changed after it was read above. If two requests both verify the same old
      // password, the first replaces the hash and the second lands here, with the answer a wrong
      // old password gets.
      if (!changed) throw wrongOld();
      return { message: 'Password changed' };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/user/sendEmail',
    {
      // Each ask costs a look-up and maybe a mail: a client gets a few an hour.
      onRequest: mailRequests,
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: EMAIL },
        },
      },
    },
    async (request) => {
      // One answer for an unknown address, for an account over its mail limit and for a mail sent,
      // so the reply does not tell whether the address has an account.
      const answer = { message: 'If the address belongs to an account, a reset code is on its way' };
      const now = ctx.now();
      const key = emailKey(request.body.email);
      const user = await repo.findUserByEmail(key);
      if (!user) return answer;
      // Counted per address, on top of the per-client limit, so asking from many devices does not
      // flood one mailbox. The fifth ask within the hour is still mailed; the sixth makes the
      // count 6 and sends nothing. Unknown addresses returned earlier and take no counter.
      const sent = await ctx.limitStore.hit(`mail:${key}`, 3600000, 5, now);
      if (sent.count > 5) return answer;
      const code = newResetCode();
      const expiresAt = now + config.resetCodeMinutes * 60000;
      // The digest is stored, not the code, and before the mail goes out, so a code that arrives
      // is already known. The reset route must normalise and digest the typed code in the same
      // way, or no code would match.
      await repo.createResetCode(user.id, ctx.resetDigest(normaliseResetCode(code)), now, expiresAt);
      await ctx.mail.send({
        to: user.email,
        subject: 'Your password reset code',
        text:
          `Hello ${user.userName},\n\nYour code to reset your password is ${code}\n` +
          `It works once, within ${config.resetCodeMinutes} minutes. If you did not ask for it, ignore this mail.`,
        expiresAt,
      });
      return answer;
    },
  );

  app.post<{ Params: { code: string }; Body: { password: string } }>(
    '/user/forget-Password/:code',
    {
      onRequest: hashing,
      schema: {
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        body: {
          type: 'object',
          required: ['password'],
          additionalProperties: false,
          properties: { password: PASSWORD },
        },
      },
    },
    async (request, reply) => {
      const { password } = request.body;
      if (password === '') throw badRequest('password must not be empty');
      // Checked before the guard counts anything, so a password that is too short does not use up
      // one of the client's guesses.
      checkPassword(password);
      // A wrong code names no account: guesses count per client, each far too few to find a code.
      const admission = await ctx.resetGuard.begin('*', client(request), ctx.now());
      if (!admission.ok) {
        return refuse(
          reply,
          admission,
          `Too many wrong codes. Please try again in ${waitText(admission.retryAfterMs)}.`,
        );
      }
      const invalid = () => badRequest('The code is not valid or has expired');
      const codeHash = ctx.resetDigest(normaliseResetCode(request.params.code));
      // Only a live code costs a password hash; using it stays single-use below.
      if (!(await repo.resetCodeIsLive(codeHash, ctx.now()))) throw invalid();
      // The check above claims nothing, so two requests with the same code may both pass it and
      // both hash. This call uses the code up: one gets the user id, the other gets none and is
      // told the code is invalid.
      const userId = await repo.consumeResetCode(codeHash, ctx.now(), await hashPassword(password));
      if (!userId) throw invalid();
      await ctx.resetGuard.succeeded('*', client(request), ctx.now());
      return { message: 'Password changed' };
    },
  );

  app.post<{ Body: { description: string } }>(
    '/feedback',
    {
      preHandler: [
        optionalUser(ctx),
        async function feedbackLimit(request, reply) {
          // The choice needs request.user, so optionalUser must stand before this hook in the
          // list. As preHandler hooks they run after validation, so a malformed post takes nothing
          // from the budget. The limiter is called by hand, so app is passed as the `this` Fastify
          // would give a hook.
          return (request.user ? feedbackLimits.member : feedbackLimits.guest).call(app, request, reply);
        },
      ],
      schema: {
        body: {
          type: 'object',
          required: ['description'],
          additionalProperties: false,
          properties: { description: { type: 'string', minLength: 1, maxLength: 5000 } },
        },
      },
    },
    async (request, reply) => {
      const now = ctx.now();
      const id = await repo.addFeedback(
        request.user?.id ?? null,
        request.body.description,
        now,
        feedbackRoom,
      );
      // No id means there was no room: nothing was stored, and the client gets a 503 instead of a
      // thank-you.
      if (!id) {
        // Said once an hour, not once a post: the log must not fill the disk either.
        if (now - feedbackFullSince > 3600000) {
          feedbackFullSince = now;
          ctx.log.warn(
            `Feedback is full (FEEDBACK_MAX_ENTRIES ${limits.feedbackMaxEntries} entries or FEEDBACK_MAX_KB ` +
              `${limits.feedbackMaxBytes / 1024}, half of it for guests); new feedback is refused until ` +
              'the store clears what it has handled (npm run store -- feedback-clear)',
          );
        }
        return reply
          .code(503)
          .send({ message: 'Feedback cannot be taken at the moment. Please try again later.' });
      }
      return reply.code(201).send({ _id: id, message: 'Thank you for your feedback' });
    },
  );

  // Needs no session, so whatever these two settings hold can be read by anyone.
  app.get('/user/adminInfo', async () => ({ email: config.storeEmail, phoneNo: config.storePhone }));
}
