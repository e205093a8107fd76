// The account: signing in and up, the session check, credit, profile, passwords, feedback, the
// store's contact record and the notification settings.
import type { ApiClient } from '../client';
import { segment } from '../client';
import type { NotificationSettings } from '../types';
import { parse, record, recordWith } from './shape';

/** A record as the server sends it, read field by field where it is used. */
export type AnswerRecord = Record<string, unknown>;

const answerRecord = record<AnswerRecord>();
const settings = record<NotificationSettings>();
const credit = recordWith<{ credit: number }>((answer) => Number.isFinite(answer.credit));

/** E-mail and password, or a token from an outside identity provider. */
export type SignInBody = { email?: string; password?: string } | { access_token: string };

export interface SignUpBody {
  userName: string;
  email: string;
  password: string;
  phoneNo: string;
}

/** POST /user/login: the sign-in answer (token, user id, user record). */
export async function signIn(api: ApiClient, body: SignInBody): Promise<AnswerRecord> {
  return parse(answerRecord, await api.post('/user/login', body), 'POST /user/login');
}

/** POST /user/logout: the server ends the session of the token the request carries. */
export async function signOut(api: ApiClient): Promise<void> {
  await api.post('/user/logout');
}

/** POST /user/signup: the same answer as a sign-in. */
export async function signUp(api: ApiClient, body: SignUpBody): Promise<AnswerRecord> {
  return parse(answerRecord, await api.post('/user/signup', body), 'POST /user/signup');
}

/** GET /setting: the account's notification settings (also the start-up's session check). */
export async function notificationSettings(api: ApiClient): Promise<NotificationSettings> {
  return parse(settings, await api.get('/setting'), 'GET /setting');
}

/** PUT /setting with the flags to change. */
export async function changeNotificationSettings(
  api: ApiClient,
  change: Partial<Record<string, boolean>>,
): Promise<void> {
  await api.put('/setting', change);
}

/** GET /user/credit: the credit left on the account, in dollars. */
export async function accountCredit(api: ApiClient): Promise<number> {
  return parse(credit, await api.get('/user/credit'), 'GET /user/credit').credit;
}

/** GET /user/info: the user record. */
export async function userInfo(api: ApiClient): Promise<AnswerRecord> {
  return parse(answerRecord, await api.get('/user/info'), 'GET /user/info');
}

/** PUT /user/info with one changed field. */
export async function changeUserInfo(api: ApiClient, change: Record<string, string>): Promise<void> {
  await api.put('/user/info', change);
}

/** POST /user/changePassword; gives the answer's body as read. */
export async function changePassword(
  api: ApiClient,
  body: { oldPassword: string; newPassword: string },
): Promise<unknown> {
  return api.post('/user/changePassword', body);
}

/** POST /user/sendEmail: asks for a reset code by e-mail. */
export async function sendResetEmail(api: ApiClient, email: string): Promise<void> {
  await api.post('/user/sendEmail', { email });
}

/**
 * Whether a reset code can travel as one path segment. Only "", "." and ".." cannot: address
 * parsing drops or climbs over them. Blanks, slashes and any letters are encoded.
 */
export function isSendableCode(code: string): boolean {
  try {
    segment(code);
    return true;
  } catch {
    // segment() refuses exactly the codes that cannot stand alone in a path.
    return false;
  }
}

/** POST /user/forget-Password/:code with the new password; a code that cannot be a path segment throws before sending. */
export async function resetPassword(api: ApiClient, code: string, password: string): Promise<void> {
  await api.post(`/user/forget-Password/${segment(code)}`, { password });
}

/** POST /feedback; gives the answer's body as read. */
export async function sendFeedback(api: ApiClient, description: string): Promise<unknown> {
  return api.post('/feedback', { description });
}

/** GET /user/adminInfo: the store's contact record. */
export async function storeContact(api: ApiClient): Promise<AnswerRecord> {
  return parse(answerRecord, await api.get('/user/adminInfo'), 'GET /user/adminInfo');
}
