/*
 * Holds the protocol table against what is built from it. The whole app, started on a temporary
 * data directory, must have a route for each entry, and the JSON writer that Fastify makes from
 * the lecture schema must give the same text as JSON.stringify. The second check needs only a bare
 * Fastify instance with one echoing route.
 */
import Fastify from 'fastify';
import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { PLAY_PERCENT_VALUES, PROTOCOL_ENTRIES, type ShiurWire } from '../wire';
import { LECTURE_SCHEMA, routeUrl } from './protocol';

describe('the routes of the protocol table', () => {
  it('every request of the table is served, at its method and address', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-protocol-'));
    const app = await buildServer({ dataDir, logger: false, seedLectures: 10, searchThreads: 0 });
    try {
      // Keeps the names of entries without a route, so a failure lists them.
      const missing = PROTOCOL_ENTRIES.filter(([, r]) => !app.hasRoute({ method: r.method, url: routeUrl(r) })).map(([n]) => n);
      expect(missing).toEqual([]);
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('a lecture record written from its schema is exactly what JSON.stringify writes, any text included', async () => {
    const app = Fastify();
    // Returning the parsed body hands the records to the writer made from the response schema,
    // which is what is under test.
    app.post('/', { schema: { response: { 200: { type: 'array', items: LECTURE_SCHEMA } } } }, (req) => req.body);
    const text = fc.string({ unit: 'binary', maxLength: 30 });
    const record: fc.Arbitrary<ShiurWire> = fc.record({
      Id: fc.nat(),
      Shiur_Name: text,
      Speaker: text,
      Category: text,
      Date: text,
      Durl: text,
      Track: fc.nat(),
      Description: fc.string({ unit: 'grapheme', maxLength: 60 }),
      Is_Favorite: fc.boolean(),
      Is_New: fc.boolean(),
      PlayPercent: fc.constantFrom(...PLAY_PERCENT_VALUES),
      Relevant_Data: text,
    });
    await fc.assert(
      fc.asyncProperty(fc.array(record, { maxLength: 4 }), async (list) => {
        // Sent as a text, so that lone surrogates reach the handler as they are.
        const res = await app.inject({ method: 'POST', url: '/', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(list) });
        // Compared as text, not parsed, so field order and escaping count too.
        expect(res.body).toBe(JSON.stringify(list));
      }),
      { numRuns: 200 },
    );
    await app.close();
  });
});
