/**
 * A list reply's body made from its records' JSON, with where each record
 * starts and ends in it (in bytes), so that a listener's own records can be
 * put in place of the shared ones without parsing the body again.
 */
export interface ListBody {
  body: Buffer;
  starts: Uint32Array;
  ends: Uint32Array;
}

/**
 * `wrap` names the field that holds the list (`{"wrap":[…]}`); without it the body is the list itself.
 * With `scratch`, the body is written into its buffer (grown when too small) and is a view of it,
 * valid until the next body written there.
 */
export function listBody(records: readonly string[], wrap?: string, scratch?: { buffer: Buffer }): ListBody {
  const head = wrap === undefined ? '[' : `{${JSON.stringify(wrap)}:[`;
  const tail = wrap === undefined ? ']' : ']}';
  const starts = new Uint32Array(records.length);
  const ends = new Uint32Array(records.length);
  let at = Buffer.byteLength(head);
  for (let i = 0; i < records.length; i += 1) {
    starts[i] = at;
    at += Buffer.byteLength(records[i]!);
    ends[i] = at;
    at += 1;
  }
  const size = at - (records.length > 0 ? 1 : 0) + Buffer.byteLength(tail);
  // A buffer of its own (never a slice of the shared pool), so that it can be handed to another thread.
  if (scratch && scratch.buffer.length < size) scratch.buffer = Buffer.allocUnsafeSlow(Math.max(size, 2 * scratch.buffer.length));
  const body = scratch ? scratch.buffer.subarray(0, size) : Buffer.allocUnsafeSlow(size);
  let w = body.write(head);
  for (let i = 0; i < records.length; i += 1) {
    if (i > 0) w += body.write(',', w);
    w += body.write(records[i]!, w);
  }
  body.write(tail, w);
  return { body, starts, ends };
}
