/**
 * Pages for people's browsers: a lecture's public page, which shared links
 * open, and the page behind a reset link. No scripts; every value escaped.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context';
import { escapeHtml, escapeLines, ownText, page, PAGE_POLICY } from '../html';
import { FIELD_LIMITS, MIN_PASSWORD, REPLIES } from './account';
import { BusyError } from '../store/password-pool';
import { cleanSpeaker } from '../store/lectures';
import { ANONYMOUS } from '../http/auth';

/**
 * In bytes of the encoded body, where a character outside plain ASCII takes several: "é" is sent
 * as "%C3%A9", six bytes. Both password fields must fit within it.
 */
const FORM_LIMIT = 4096;

/**
 * The address of a reset page holds its token: no-referrer keeps it out of the requests the page
 * leads to, and no-store keeps the page out of caches. `body` goes in as markup, so callers escape
 * the values they put into it.
 */
function html(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_POLICY)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

/** "clips/Shiur Intro 03.mp3" as an address below /audio/. */
function audioHref(durl: string): string {
  // Encoded part by part so that the slashes stay separators; the example becomes
  // "/audio/clips/Shiur%20Intro%2003.mp3".
  return `/audio/${durl.split('/').map(encodeURIComponent).join('/')}`;
}

/** Speaker, date and category, those that are not empty. */
function metaParts(l: { speaker: string; date: string; category: string }): string[] {
  // Parts of blanks alone are dropped as well, so the joined line never shows a separator with
  // nothing beside it.
  return [cleanSpeaker(l.speaker), l.date, l.category].filter((t) => t.trim() !== '');
}

export function pageRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { id: string } }>('/shiur/public/:id', (req, reply) => {
    // Fifteen digits stay below 2^53, so the number is exact. "12abc" or "-1" becomes undefined
    // and gets the 404 without a lookup.
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : undefined;
    const l = id === undefined ? undefined : ctx.lectures.byId(id, ANONYMOUS);
    if (!l) return html(reply, 404, 'Shiur not found', '<h1>Shiur not found</h1><p>This shiur is not in the library.</p>');
    return html(
      reply,
      200,
      l.name,
      [
        `<h1${ownText(l.name)}>${escapeHtml(l.name)}</h1>`,
        // Each part is isolated in its own direction, and the line reads in the direction of its first.
        `<p class="meta" dir="auto">${metaParts(l).map((t) => `<bdi${ownText(t)}>${escapeHtml(t)}</bdi>`).join(' · ')}</p>`,
        `<audio controls preload="metadata" src="${escapeHtml(audioHref(l.durl))}"></audio>`,
        `<p${ownText(l.description)}>${escapeLines(l.description)}</p>`,
        '<p><a href="/">Open the Velmora library</a></p>',
      ].join('\n'),
    );
  });

  // Only this page takes a classic form; the API reads JSON alone.
  void app.register(async (forms) => {
    // Added to `forms`, the scope that `register` opens, and not to `app`: Fastify keeps a parser
    // within the scope it was added to.
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
      // If a field is sent twice, the last one counts: "password=a&password=b" gives "b".
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    // The length limits here only guide the browser; the POST handler checks them again. What was
    // typed is not filled in again after an error.
    const form = (token: string, error = ''): string =>
      [
        '<h1>Choose a new password</h1>',
        error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '',
        `<form method="post" action="/reset/${encodeURIComponent(token)}">`,
        `<label>New password <input type="password" name="password" minlength="${MIN_PASSWORD}" maxlength="${FIELD_LIMITS.pass}" required autocomplete="new-password"></label>`,
        `<label>The same again <input type="password" name="confirm" minlength="${MIN_PASSWORD}" maxlength="${FIELD_LIMITS.pass}" required autocomplete="new-password"></label>`,
        '<button type="submit">Set the new password</button>',
        '</form>',
      ].join('\n');
    const expired = (reply: FastifyReply) =>
      html(reply, 404, 'Link no longer valid', '<h1>This link is no longer valid</h1><p>Ask for a new one on the app\'s "Reset Password" screen.</p>');

    forms.get<{ Params: { token: string } }>('/reset/:token', (req, reply) => {
      if (ctx.accounts.resetOwner(req.params.token, ctx.now()) === undefined) return expired(reply);
      return html(reply, 200, 'Choose a new password', form(req.params.token));
    });

    forms.post<{ Params: { token: string }; Body: unknown }>('/reset/:token', async (req, reply) => {
      const { token } = req.params;
      // Looked up again although the GET did so, since the link may have run out or been used
      // while the form stood open.
      const user = ctx.accounts.resetOwner(token, ctx.now());
      if (user === undefined) return expired(reply);
      // A POST without a body becomes an empty object, so it ends in the 400 below instead of
      // failing when the fields are read.
      const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
      const { password, confirm } = body;
      // The type is tested first because a missing field has no length. Both limits are inclusive.
      if (typeof password !== 'string' || password.length < MIN_PASSWORD || password.length > FIELD_LIMITS.pass)
        return html(reply, 400, 'Choose a new password', form(token, `The password must have ${MIN_PASSWORD} to ${FIELD_LIMITS.pass} characters.`));
      // `confirm` needs no checks of its own: being equal to a valid password makes it valid.
      if (password !== confirm) return html(reply, 400, 'Choose a new password', form(token, 'The two passwords are not the same.'));
      let hash: string;
      try {
        hash = await ctx.passwords.hash(password);
      } catch (err) {
        // Only a busy pool brings the form back, with a 503. The password has not been set at this
        // point, so the same link can be tried again. Other errors go on to the server's error
        // handling.
        if (!(err instanceof BusyError)) throw err;
        return html(reply, 503, 'Choose a new password', form(token, REPLIES.busy.Message));
      }
      // Voids this link and every other, and signs out every device.
      ctx.accounts.setPassword(user, hash);
      return html(reply, 200, 'Password changed', '<h1>Your password is changed</h1><p>Sign in with it in the Velmora app.</p>');
    });
  });
}
