/**
 * Sign-in, password reset and registration. Every outcome a person can act on
 * is a 200 account reply with its own `Status` and `Message`; a request that
 * is not of the right form at all is a 400.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACCOUNT_FIELD_LIMITS, type AccountReply } from '../wire';
import { LIMIT_WINDOW_MINUTES, REGISTER_WINDOW_MINUTES, type Context } from '../context';
import { badRequest } from '../http/errors';
import { serve } from '../http/protocol';
import { writeMail } from '../outbox';
import { emailKey, type UserRow } from '../store/accounts';
import { BusyError } from '../store/password-pool';

const RESET_MINUTES = 60;
/** The longest wait between tries of a reset mail that could not be written. */
const MAIL_RETRY_MAX_MS = 5 * 60_000;
export const MIN_PASSWORD = 5;

/** The longest text each field takes; the app's fields stop at the same lengths. */
export const FIELD_LIMITS = ACCOUNT_FIELD_LIMITS;
type Field = keyof typeof FIELD_LIMITS;
const FIELD_NAMES: Record<Field, string> = {
  email: 'The e-mail address',
  pass: 'The password',
  first: 'The first name',
  last: 'The last name',
  device: 'The device name',
};

export const REPLIES = {
  wrong: { Status: 'WRONG_CREDENTIALS', Message: 'The e-mail address or the password is not right.' },
  taken: { Status: 'ALREADY_REGISTERED', Message: 'This e-mail address is already registered.' },
  limited: {
    Status: 'TOO_MANY_ATTEMPTS',
    Message: `Too many attempts for this address. Please wait ${LIMIT_WINDOW_MINUTES} minutes and try again.`,
  },
  limitedClient: {
    Status: 'TOO_MANY_ATTEMPTS',
    Message: `Too many attempts from your network. Please wait ${LIMIT_WINDOW_MINUTES} minutes and try again.`,
  },
  limitedRegistrations: {
    Status: 'TOO_MANY_ATTEMPTS',
    Message: `Too many registrations from your network. Please wait ${REGISTER_WINDOW_MINUTES} minutes and try again.`,
  },
  badEmail: { Status: 'INVALID_INPUT', Message: 'Please enter a valid email address' },
  shortPassword: { Status: 'INVALID_INPUT', Message: `Password must contain at least ${MIN_PASSWORD} letters` },
  noName: { Status: 'INVALID_INPUT', Message: 'Please enter your first and last name.' },
  signedOut: { Status: 'SUCCESS', Message: 'You are signed out on this device.' },
  busy: { Status: 'SERVER_BUSY', Message: 'The server is busy; please try again in a minute.' },
  resetSent: { Status: 'SUCCESS', Message: 'If this address has an account, a link to set a new password is on its way to it.' },
} satisfies Record<string, AccountReply>;

export const tooLongReply = (field: Field): AccountReply => ({
  Status: 'INVALID_INPUT',
  Message: `${FIELD_NAMES[field]} is too long: at most ${FIELD_LIMITS[field]} characters.`,
});

/**
 * The named text fields of a JSON object body. Not of that form at all: a
 * 400. A text too long: a reply the person can act on (the app shows any
 * non-2xx as a connection failure).
 */
function textFields<K extends Field>(
  body: unknown,
  required: readonly K[],
  optional: readonly Field[] = [],
): { fields: Record<K, string> } | { reply: AccountReply } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('Send a JSON object.');
  const record = body as Record<string, unknown>;
  for (const key of [...required, ...optional]) {
    const v = record[key];
    if (v === undefined && optional.includes(key)) continue;
    if (typeof v !== 'string') throw badRequest(`The field "${key}" must be a text.`);
  }
  for (const key of [...required, ...optional]) {
    const v = record[key];
    if (typeof v === 'string' && v.length > FIELD_LIMITS[key]) return { reply: tooLongReply(key) };
  }
  return { fields: record as Record<K, string> };
}

export function isEmail(text: string): boolean {
  return text.length <= FIELD_LIMITS.email && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim());
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { accounts, limits, passwords, auth } = ctx;
  const client = (req: FastifyRequest): string => req.ip;

  const signedIn = (user: UserRow, message: string): AccountReply => ({
    Status: 'SUCCESS',
    Message: message,
    User: { Id: user.id, FirstName: user.first, LastName: user.last },
    Token: accounts.openSession(user.id, ctx.now()),
  });

  /** How long a try at this account waits, after `failed` failures from every place together. */
  const waitFor = (failed: number): number => {
    const d = limits.delay;
    if (failed < d.signInDelayAfter) return 0;
    return Math.min(d.signInDelayMaxMs, d.signInDelayMs * 2 ** Math.min(30, failed - d.signInDelayAfter));
  };

  serve(app, auth, 'login', async (_v, req): Promise<AccountReply> => {
    const form = textFields(req.body, ['email', 'pass']);
    if ('reply' in form) return form.reply;
    const { email, pass } = form.fields;
    const key = emailKey(email);
    const place = client(req);
    const pair = `${key}\n${place}`;
    // The owner at a usual place keeps getting in while others guess: neither the ceiling
    // of a shared address nor the delay of an account under guesses holds them.
    const usual = limits.places.isUsual(key, place);
    // When checks wait: the owner at a usual place first, then a place none of whose tries has
    // failed (or been turned away as busy, which gives back its other counts), then the rest.
    const rank = usual ? 2 : limits.signInTried.count(place) === 0 ? 1 : 0;
    limits.signInTried.hit(place);
    // Counted before the password is checked, so a burst sent at once cannot pass the limits together.
    if (usual) limits.signInClient.hit(place);
    else if (!limits.signInClient.take(place)) return REPLIES.limitedClient;
    if (!limits.signIn.take(pair)) {
      limits.signInClient.refund(place);
      return REPLIES.limited;
    }
    const wait = usual ? 0 : waitFor(limits.signInAccount.count(key));
    limits.signInAccount.hit(key);
    const giveBack = (): void => {
      limits.signInClient.refund(place);
      limits.signIn.refund(pair);
      limits.signInAccount.refund(key);
    };
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const user = accounts.byEmail(email);
    let check: { ok: boolean; stale: boolean };
    try {
      check = user ? await passwords.verify(pass, user, rank) : { ok: await passwords.spend(pass, rank), stale: false };
    } catch (err) {
      if (!(err instanceof BusyError)) throw err;
      // Nothing was checked: no guess to count.
      giveBack();
      return REPLIES.busy;
    }
    if (!user || !check.ok) return REPLIES.wrong;
    limits.signInTried.refund(place);
    limits.signIn.clear(pair);
    limits.signInClient.refund(place);
    // Given back, not cleared: the owner's sign-in must not forgive the guesses of others.
    limits.signInAccount.refund(key);
    limits.places.note(key, place);
    if (check.stale) {
      try {
        accounts.rehash(user.id, await passwords.hash(pass));
      } catch (err) {
        // Made anew on a later sign-in.
        if (!(err instanceof BusyError)) throw err;
      }
    }
    return signedIn(user, `Welcome back, ${user.first}.`);
  });

  // Ends the session whose token the request carries, on this service. Any outcome is the same
  // success: the device forgets its identity whatever the service says, and a token that is no
  // session (or none at all) has nothing left to end.
  serve(app, auth, 'logout', async (_v, req): Promise<AccountReply> => {
    const form = textFields(req.body, []);
    if ('reply' in form) return form.reply;
    const token = ctx.auth.token(req);
    if (token) accounts.closeSession(token);
    return REPLIES.signedOut;
  });

  serve(app, auth, 'register', async (_v, req): Promise<AccountReply> => {
    const form = textFields(req.body, ['first', 'last', 'email', 'pass'], ['device']);
    if ('reply' in form) return form.reply;
    const f = form.fields;
    const device = typeof (req.body as { device?: unknown }).device === 'string' ? (req.body as { device: string }).device : '';
    if (!isEmail(f.email)) return REPLIES.badEmail;
    if (f.pass.length < MIN_PASSWORD) return REPLIES.shortPassword;
    const first = f.first.trim();
    const last = f.last.trim();
    if (!first || !last) return REPLIES.noName;
    // Before the address is looked up: many registrations from one client also probe which addresses exist.
    if (!limits.registerClient.take(client(req))) return REPLIES.limitedRegistrations;
    if (accounts.byEmail(f.email)) return REPLIES.taken;
    let hash: string;
    try {
      hash = await passwords.hash(f.pass);
    } catch (err) {
      if (!(err instanceof BusyError)) throw err;
      limits.registerClient.refund(client(req));
      return REPLIES.busy;
    }
    const id = accounts.create({ email: f.email.trim(), first, last, device, hash }, ctx.now());
    const user = id === undefined ? undefined : accounts.byId(id);
    if (!user) return REPLIES.taken; // registered by a parallel request meanwhile
    return signedIn(user, `Welcome, ${user.first}.`);
  });

  const resetMail = resetMails(app, ctx);

  serve(app, auth, 'forgot', async (_v, req, reply): Promise<AccountReply> => {
    const form = textFields(req.body, ['email']);
    if ('reply' in form) return form.reply;
    const { email } = form.fields;
    if (!isEmail(email)) return REPLIES.badEmail;
    if (!limits.resetClient.take(client(req))) return REPLIES.limitedClient;
    if (!limits.reset.take(emailKey(email))) return REPLIES.limited;
    // The same work before the same answer whether or not the address has an account:
    // looking it up, the link and the mail come after the reply.
    ctx.later.after(reply, () => resetMail(email));
    return REPLIES.resetSent;
  });
}

/**
 * The reset link and its mail, for an address that has an account (nothing for
 * one that has none). The reply promised a link: a mail that cannot be written
 * now (a full disk) is tried again, less often each time, for as long as a link
 * would be valid.
 */
function resetMails(app: FastifyInstance, ctx: Context): (email: string) => Promise<void> {
  const { accounts } = ctx;
  /** The link and its mail, for an address that has an account; nothing for one that has none. */
  const sendResetLink = async (email: string): Promise<void> => {
    const user = accounts.byEmail(email);
    if (!user) return;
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
    app.log.info('password reset mail written to the outbox');
  };

  const retries = new Set<NodeJS.Timeout>();
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
    for (const t of retries) clearTimeout(t);
    if (retries.size) app.log.error(`${retries.size} password reset mail(s) not written: the service stopped`);
    retries.clear();
  });
  const sendUntilWritten = async (email: string, until: number, wait: number): Promise<void> => {
    try {
      await sendResetLink(email);
    } catch (err: unknown) {
      const reason = { message: err instanceof Error ? err.message : String(err), code: (err as { code?: string }).code };
      if (closing || ctx.now() + wait >= until) {
        app.log.error({ err: reason }, 'password reset mail not written; given up');
        return;
      }
      app.log.error({ err: reason }, 'password reset mail not written; trying again');
      const timer = setTimeout(() => {
        retries.delete(timer);
        void sendUntilWritten(email, until, Math.min(wait * 2, MAIL_RETRY_MAX_MS));
      }, wait);
      timer.unref();
      retries.add(timer);
    }
  };

  return (email) => sendUntilWritten(email, ctx.now() + RESET_MINUTES * 60_000, ctx.mailRetryMs);
}
