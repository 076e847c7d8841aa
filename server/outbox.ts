/**
 * Mail, as files: the reference service writes each message it would send to
 * <DATA_DIR>/outbox/ instead. Readable by the service's user only, since a
 * reset mail holds the key to an account.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/** A header value on one line: no one can add headers through a name or address. */
const oneLine = (v: string): string => v.replace(/[\r\n]+/g, ' ');

export async function writeMail(dataDir: string, mail: Mail, now: number): Promise<void> {
  const dir = outboxDir(dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `${String(now).padStart(15, '0')}-${randomBytes(4).toString('hex')}.eml`;
  const text = `To: ${oneLine(mail.to)}\nSubject: ${oneLine(mail.subject)}\nContent-Type: text/plain; charset=utf-8\n\n${mail.body}\n`;
  await writeFile(join(dir, name), text, { mode: 0o600, flag: 'wx' });
}

/** The texts of the mails written so far, oldest first. */
export async function readOutbox(dataDir: string): Promise<string[]> {
  const dir = outboxDir(dataDir);
  const names = await readdir(dir).catch(() => [] as string[]);
  return Promise.all(names.filter((n) => n.endsWith('.eml')).sort().map((n) => readFile(join(dir, n), 'utf8')));
}
