/**
 * Work a reply leaves for after it has gone out (a reset mail), so that the
 * reply's timing shows none of it. Counted from the moment it is handed
 * over: closing the service, and tests, can wait until all of it is done.
 */
import type { FastifyReply } from 'fastify';

export type Job = () => Promise<void>;

export function createLaterWork() {
  const pending = new Set<Promise<void>>();
  return {
    after(reply: FastifyReply, job: Job): void {
      let start!: () => void;
      const done = new Promise<void>((resolve) => (start = resolve)).then(job);
      pending.add(done);
      void done.finally(() => pending.delete(done));
      // 'close' comes once the reply is out, or the client has gone: either way, no one waits for this.
      reply.raw.once('close', start);
    },
    /** Resolves when every job handed over so far has ended. */
    async idle(): Promise<void> {
      while (pending.size) await Promise.allSettled([...pending]);
    },
  };
}

export type LaterWork = ReturnType<typeof createLaterWork>;
