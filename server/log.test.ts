/*
 * Runs a whole server with its log captured in a string, sends it sign-ins, an authorised request
 * and a password reset, then searches the log for the secrets those requests carried. The order
 * matters: the reset token can be read only from the mail in the outbox, which exists once the
 * work of the reset request is done.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer, listeningUrl, workDone } from './app';
import { readOutbox } from './outbox';
import { client, path } from './test-client';

describe('the log', () => {
  it('shows requests but never a password, a token or a reset link', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-log-'));
    const app = await buildServer({ dataDir, seedLectures: 20, logger: true, logStream: stream });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const api = client({ url: listeningUrl(app) });
      const password = 'Very-Secret-Password-1';
      const me = await api.account('logged@example.org', password);
      const login = await api.login(me.email, password);
      await api.login(me.email, 'Wrong-Guess-Password-2');
      await api.get(path('shiurim/played/', me.id), login.body.Token);
      await api.post('membership/forgot', { email: me.email });
      // Waits for the mail to be written: readOutbox returns just the files it finds, and with
      // none the match below is null.
      await workDone(app);
      const link = /\/reset\/(\S+)/.exec((await readOutbox(dataDir))[0] ?? '')!;
      const resetToken = link[1]!;
      await api.send(`reset/${resetToken}`);
      await api.send(`reset/${resetToken}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'password=Another-Secret-3&confirm=Another-Secret-3' });
      // %ZZ is no valid percent-encoding, so this address cannot be decoded; the token after it
      // must still stay out of the log.
      await api.send(`reset/%ZZ${resetToken}`);
      await api.send(`reset/${resetToken}?x=1`);

      // Shows first that requests were logged at all, since an empty log would pass the checks for
      // missing secrets.
      expect(log).toContain('incoming request');
      expect(log).toContain('/reset/[redacted]');
      expect(log).toContain('password reset mail written');
      for (const secret of [password, 'Wrong-Guess-Password-2', 'Another-Secret-3', me.token, login.body.Token!, resetToken, 'Bearer']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
