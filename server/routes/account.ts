/**
 * Sign-in, password reset and registration. Every outcome a person can act on
 * is a 200 account reply with its own `Status` and `Message`; a request that
 * is not of the right form at all is a 400.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountReply } from '../wire';
import { LIMIT_WINDOW_MINUTES, type Context } from '../context';
import { badRequest } from '../http/errors';
import { writeMail } from '../outbox';
import { emailKey, type UserRow } from '../store/accounts';
import { hashPassword, passwordMatches, spendCheck } from '../store/secrets';

const MAX_FIELD = 1000;
const RESET_MINUTES = 60;
export const MIN_PASSWORD = 5;

export const REPLIES = {
  wrong: { Status: 'WRONG_CREDENTIALS', Message: 'The e-mail address or the password is not right.' },
  taken: { Status: 'ALREADY_REGISTERED', Message: 'This e-mail address is already registered.' },
  limited: {
    Status: 'TOO_MANY_ATTEMPTS',
    Message: `Too many attempts for this address. Please wait ${LIMIT_WINDOW_MINUTES} minutes and try again.`,
  },
  badEmail: { Status: 'INVALID_INPUT', Message: 'Please enter a valid email address' },
  shortPassword: { Status: 'INVALID_INPUT', Message: `Password must contain at least ${MIN_PASSWORD} letters` },
  noName: { Status: 'INVALID_INPUT', Message: 'Please enter your first and last name.' },
  resetSent: { Status: 'SUCCESS', Message: 'If this address has an account, a link to set a new password is on its way to it.' },
} satisfies Record<string, AccountReply>;

/** The named text fields of a JSON object body; anything else is a 400. */
function textFields<K extends string>(body: unknown, required: readonly K[], optional: readonly string[] = []): Record<K, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('Send a JSON object.');
  const record = body as Record<string, unknown>;
  for (const key of [...required, ...optional]) {
    const v = record[key];
    if (v === undefined && optional.includes(key)) continue;
    if (typeof v !== 'string') throw badRequest(`The field "${key}" must be a text.`);
    if (v.length > MAX_FIELD) throw badRequest(`The field "${key}" is too long.`);
  }
  return record as Record<K, string>;
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim());
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { accounts, limits } = ctx;

  const signedIn = (user: UserRow, message: string): AccountReply => ({
    Status: 'SUCCESS',
    Message: message,
    User: { Id: user.id, FirstName: user.first, LastName: user.last },
    Token: accounts.openSession(user.id, ctx.now()),
  });

  app.post('/api/membership/login-device/', async (req): Promise<AccountReply> => {
    const { email, pass } = textFields(req.body, ['email', 'pass']);
    const key = emailKey(email);
    if (limits.signIn.limited(key)) return REPLIES.limited;
    const user = accounts.byEmail(email);
    const ok = user ? await passwordMatches(pass, user.pass_hash, user.salt) : await spendCheck(pass);
    if (!user || !ok) {
      limits.signIn.hit(key);
      return REPLIES.wrong;
    }
    limits.signIn.clear(key);
    return signedIn(user, `Welcome back, ${user.first}.`);
  });

  app.post('/api/membership/register-device', async (req): Promise<AccountReply> => {
    const f = textFields(req.body, ['first', 'last', 'email', 'pass'], ['device']);
    const device = typeof (req.body as { device?: unknown }).device === 'string' ? (req.body as { device: string }).device : '';
    if (!isEmail(f.email)) return REPLIES.badEmail;
    if (f.pass.length < MIN_PASSWORD) return REPLIES.shortPassword;
    const first = f.first.trim();
    const last = f.last.trim();
    if (!first || !last) return REPLIES.noName;
    if (accounts.byEmail(f.email)) return REPLIES.taken;
    const { hash, salt } = await hashPassword(f.pass);
    const id = accounts.create({ email: f.email.trim(), first, last, device, hash, salt }, ctx.now());
    const user = id === undefined ? undefined : accounts.byId(id);
    if (!user) return REPLIES.taken; // registered by a parallel request meanwhile
    return signedIn(user, `Welcome, ${user.first}.`);
  });

  app.post('/api/membership/forgot', async (req): Promise<AccountReply> => {
    const { email } = textFields(req.body, ['email']);
    if (!isEmail(email)) return REPLIES.badEmail;
    const key = emailKey(email);
    if (limits.reset.limited(key)) return REPLIES.limited;
    limits.reset.hit(key);
    const user = accounts.byEmail(email);
    // The same answer whether or not the address has an account.
    if (!user) return REPLIES.resetSent;
    const now = ctx.now();
    const token = accounts.openReset(user.id, now + RESET_MINUTES * 60_000, now);
    await writeMail(
      ctx.dataDir,
      {
        to: user.email,
        subject: 'Set a new password for Velmora',
        body: [
          `Hello ${user.first},`,
          '',
          'Someone, hopefully you, asked to set a new password for your Velmora account.',
          `Open this link within ${RESET_MINUTES} minutes to choose a new password:`,
          '',
          `${ctx.publicUrl()}reset/${token}`,
          '',
          'If you did not ask for this, ignore this mail: your password stays as it is.',
        ].join('\n'),
      },
      now,
    );
    req.log.info('password reset mail written to the outbox');
    return REPLIES.resetSent;
  });
}
