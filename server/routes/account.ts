// Accounts: sign-up, sign-in (password or outside identity), profile, password change and reset,
// notification settings, feedback and the store's contact details.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  HttpError,
  badRequest,
  optionalUser,
  requireUser,
  sendUnauthorized,
  signedInUser,
  type Context,
} from '../http';
import { releaseExpiredOf } from '../notices';
import { settingsRecord, userRecord } from '../present';
import { SETTING_NAMES, type NotificationSettings, type User } from '../repository';
import { emailKey } from '../sqlite/repository';
import {
  digest,
  hashPassword,
  newResetCode,
  newSessionToken,
  normaliseResetCode,
  verifyPassword,
} from '../security';

const EMAIL = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
} as const;
const PASSWORD = { type: 'string', maxLength: 256 } as const;
// No control characters in texts that are shown on screens and in mails.
const PLAIN = '^[^\\u0000-\\u001f\\u007f]*$';
const NAME = { type: 'string', minLength: 1, maxLength: 100, pattern: PLAIN } as const;
const PHONE = { type: 'string', maxLength: 30, pattern: PLAIN } as const;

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

const infoBody = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: { userName: NAME, email: EMAIL, phoneNo: PHONE },
} as const;

const changePasswordBody = {
  type: 'object',
  required: ['oldPassword', 'newPassword'],
  additionalProperties: false,
  properties: { oldPassword: PASSWORD, newPassword: PASSWORD },
} as const;

const settingsBody = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: Object.fromEntries(SETTING_NAMES.map((name) => [name, { type: 'boolean' }])),
} as const;

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const signedIn = { onRequest: requireUser(ctx) };
  const { repo, config } = ctx;

  function checkPassword(password: string) {
    if (password.length < config.passwordMinLength) {
      throw badRequest(`password must be at least ${config.passwordMinLength} characters long`);
    }
  }

  async function signInAnswer(reply: FastifyReply, user: User, status = 200) {
    const token = newSessionToken();
    const now = ctx.now();
    await repo.createSession(user.id, digest(token), now, now + config.sessionDays * 86400000);
    return reply.code(status).send({ token, userId: user.id, userInfo: userRecord(user) });
  }

  app.post<{ Body: { email?: string; password?: string; access_token?: string } }>(
    '/user/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const body = request.body;
      if (body.access_token) {
        const identity = await ctx.verifier.verify(body.access_token);
        if (!identity) return sendUnauthorized(reply);
        let user = await repo.findUserByEmail(identity.email);
        if (!user) {
          const created = await repo.createUser(
            {
              email: identity.email,
              userName: identity.name,
              phoneNo: '',
              passwordHash: null,
              creditCents: config.newAccountCreditCents,
            },
            ctx.now(),
          );
          // A parallel first sign-in may have made the account a moment ago.
          user = created === 'email-taken' ? await repo.findUserByEmail(identity.email) : created;
        }
        if (!user) return sendUnauthorized(reply);
        return signInAnswer(reply, user);
      }
      if (body.email === undefined || body.password === undefined) {
        throw badRequest('body must have the fields email and password, or access_token');
      }
      const key = emailKey(body.email);
      const now = ctx.now();
      if (ctx.loginLimiter.blocked(key, now)) {
        return reply
          .code(429)
          .send({ message: 'Too many failed sign-ins. Please try again in a few minutes.' });
      }
      const user = await repo.findUserByEmail(key);
      if (!(await verifyPassword(user?.passwordHash ?? null, body.password)) || !user) {
        ctx.loginLimiter.record(key, now);
        return sendUnauthorized(reply);
      }
      ctx.loginLimiter.clear(key);
      return signInAnswer(reply, user);
    },
  );

  app.post<{ Body: { userName: string; email: string; password: string; phoneNo?: string } }>(
    '/user/signup',
    { schema: { body: signupBody } },
    async (request, reply) => {
      const { userName, email, password, phoneNo = '' } = request.body;
      checkPassword(password);
      const created = await repo.createUser(
        {
          email,
          userName,
          phoneNo,
          passwordHash: await hashPassword(password),
          creditCents: config.newAccountCreditCents,
        },
        ctx.now(),
      );
      if (created === 'email-taken') throw new HttpError(409, 'An account with this email already exists');
      return signInAnswer(reply, created, 201);
    },
  );

  app.get('/setting', signedIn, async (request) => settingsRecord(signedInUser(request)));

  app.put<{ Body: Partial<NotificationSettings> }>(
    '/setting',
    { ...signedIn, schema: { body: settingsBody } },
    async (request) => {
      const user = await repo.updateSettings(signedInUser(request).id, request.body);
      if (!user) throw new HttpError(401, 'Unauthorized');
      return settingsRecord(user);
    },
  );

  app.get('/user/credit', signedIn, async (request) => {
    const user = signedInUser(request);
    await releaseExpiredOf(repo, user.id, ctx.now());
    const fresh = await repo.findUserById(user.id);
    return { credit: (fresh?.creditCents ?? user.creditCents) / 100 };
  });

  app.get('/user/info', signedIn, async (request) => userRecord(signedInUser(request)));

  app.put<{ Body: { userName?: string; email?: string; phoneNo?: string } }>(
    '/user/info',
    { ...signedIn, schema: { body: infoBody } },
    async (request) => {
      const result = await repo.updateProfile(signedInUser(request).id, request.body);
      if (result === 'email-taken') throw new HttpError(409, 'An account with this email already exists');
      if (!result) throw new HttpError(401, 'Unauthorized');
      return userRecord(result);
    },
  );

  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/user/changePassword',
    { ...signedIn, schema: { body: changePasswordBody } },
    async (request) => {
      const user = signedInUser(request);
      const { oldPassword, newPassword } = request.body;
      if (newPassword === '') throw badRequest('newPassword must not be empty');
      checkPassword(newPassword);
      if (user.passwordHash && !(await verifyPassword(user.passwordHash, oldPassword))) {
        throw badRequest('The old password is not correct');
      }
      // Other devices signed in with the old password are signed out; this one stays.
      await repo.setPasswordHash(user.id, await hashPassword(newPassword), request.tokenHash);
      return { message: 'Password changed' };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/user/sendEmail',
    {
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
      const answer = { message: 'If the address belongs to an account, a reset code is on its way' };
      const now = ctx.now();
      const key = emailKey(request.body.email);
      const user = await repo.findUserByEmail(key);
      if (!user || ctx.mailLimiter.blocked(key, now)) return answer;
      ctx.mailLimiter.record(key, now);
      const code = newResetCode();
      const expiresAt = now + config.resetCodeMinutes * 60000;
      await repo.createResetCode(user.id, digest(code), now, expiresAt);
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
    async (request) => {
      const { password } = request.body;
      if (password === '') throw badRequest('password must not be empty');
      checkPassword(password);
      const userId = await repo.consumeResetCode(
        digest(normaliseResetCode(request.params.code)),
        ctx.now(),
        await hashPassword(password),
      );
      if (!userId) throw badRequest('The code is not valid or has expired');
      return { message: 'Password changed' };
    },
  );

  app.post<{ Body: { description: string } }>(
    '/feedback',
    {
      preHandler: optionalUser(ctx),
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
      const id = await repo.addFeedback(request.user?.id ?? null, request.body.description, ctx.now());
      return reply.code(201).send({ _id: id, message: 'Thank you for your feedback' });
    },
  );

  app.get('/user/adminInfo', async () => ({ email: config.storeEmail, phoneNo: config.storePhone }));
}
