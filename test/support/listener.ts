/**
 * A listener registered through the service's own account request, for the
 * browser tests and the benchmarks: what the device store holds once signed in.
 */
export interface Listener {
  uid: string;
  firstName: string;
  lastName: string;
  email: string;
  token: string;
}

export async function registerListener(serviceUrl: string, firstName = 'Dina', lastName = 'Levi'): Promise<Listener> {
  const email = `${firstName.toLowerCase()}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const body = { first: firstName, last: lastName, device: '8', email, pass: 'a-long-listening-secret-42' };
  const reply = await fetch(new URL('api/membership/register-device', serviceUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await reply.json()) as { Status?: string; User?: { Id?: number }; Token?: string };
  if (!reply.ok || answer.Status !== 'SUCCESS' || answer.User?.Id === undefined || !answer.Token) {
    throw new Error(`registration failed: ${reply.status} ${JSON.stringify(answer)}`);
  }
  return { uid: String(answer.User.Id), firstName, lastName, email, token: answer.Token };
}
