import type { ShareOutcome, ShareRequest, ShareSheet } from '../platform';

/** A share sheet that records each request; it succeeds unless the test sets a failure. */
export class FakeShare implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = { via: 'sheet', target: 'test.app' };
  /** While set, sharing fails with this message. */
  failure: string | undefined;

  share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push({ ...request });
    return this.failure === undefined ? Promise.resolve(this.outcome) : Promise.reject(new Error(this.failure));
  }
}
