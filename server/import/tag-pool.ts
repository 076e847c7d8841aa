/**
 * Tag reading on a few worker threads. music-metadata spends most of a short
 * file's reading on setting itself up (its tag mappers, its parser's module)
 * on every call: on other cores, 10,000 files take a second instead of four.
 * The workers run plain JavaScript (no TypeScript loader), so the code they
 * run is the one string below, which only hands the bytes to music-metadata.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { parseBuffer } from 'music-metadata';

export interface Parsed {
  common: Awaited<ReturnType<typeof parseBuffer>>['common'];
  native: Record<string, { id: string; value: unknown }[]>;
  duration?: number;
  hasAudio?: boolean;
}

/** Parses a recording's bytes; rejects with music-metadata's own error. */
export type TagParser = (buf: Uint8Array, mimeType: string) => Promise<Parsed>;

const OPTIONS = { duration: false, skipCovers: true } as const;

export const parseHere: TagParser = async (buf, mimeType) => {
  const m = await parseBuffer(buf, { mimeType, size: buf.length }, OPTIONS);
  return { common: m.common, native: m.native as Parsed['native'], duration: m.format.duration, hasAudio: m.format.hasAudio };
};

const WORKER = (library: string) => `
const { parentPort } = require('node:worker_threads');
const mm = import(${JSON.stringify(library)});
parentPort.on('message', async ({ id, buf, mimeType }) => {
  try {
    const m = await (await mm).parseBuffer(buf, { mimeType, size: buf.length }, ${JSON.stringify(OPTIONS)});
    parentPort.postMessage({ id, parsed: { common: m.common, native: m.native, duration: m.format.duration, hasAudio: m.format.hasAudio } });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});`;

/** A parser on `size` workers (by default a few, leaving a core to the rest), and its end. */
export function tagPool(size = Math.min(3, availableParallelism() - 1)): { parse: TagParser; close: () => Promise<void>; workers: number } {
  let library: string;
  try {
    library = import.meta.resolve('music-metadata');
  } catch {
    return { parse: parseHere, close: async () => undefined, workers: 0 };
  }
  if (size < 1) return { parse: parseHere, close: async () => undefined, workers: 0 };
  const pending = new Map<number, { resolve: (p: Parsed) => void; reject: (e: Error) => void }>();
  let next = 0;
  let broken = false;
  let closing = false;
  // Started on the first file to parse: a run that finds every file known parses none.
  let workers: Worker[] = [];
  const start = () => Array.from({ length: size }, () => {
    const w = new Worker(WORKER(library), { eval: true });
    w.on('message', (m: { id: number; parsed?: Parsed; error?: string }) => {
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (m.parsed) p?.resolve(m.parsed);
      else p?.reject(new Error(m.error));
    });
    // A worker that cannot start or dies leaves its work, and the rest, to this thread.
    const gone = () => {
      if (closing) return;
      broken = true;
      for (const p of pending.values()) p.reject(new Error('the tag reader stopped'));
      pending.clear();
    };
    w.on('error', gone);
    w.on('exit', gone);
    return w;
  });
  let turn = 0;
  const parse: TagParser = (buf, mimeType) => {
    if (broken) return parseHere(buf, mimeType);
    if (workers.length === 0) workers = start();
    const id = next++;
    const worker = workers[turn++ % workers.length]!;
    return new Promise<Parsed>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, buf, mimeType });
    }).catch((e: unknown) => {
      if (broken) return parseHere(buf, mimeType);
      throw e;
    });
  };
  const close = async () => {
    closing = true;
    await Promise.all(workers.map((w) => w.terminate()));
  };
  return { parse, close, workers: size };
}
