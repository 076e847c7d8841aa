// A registered listener, signed in on the page before the app loads (the walkthrough then moves on at once).
import type { Page } from 'playwright-core';

export interface Listener {
  uid: string;
  token: string;
  email: string;
}

export async function registerListener(baseUrl: string, first = 'Dina'): Promise<Listener> {
  const email = `${first.toLowerCase()}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const reply = await fetch(new URL('api/membership/register-device', baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ first, last: 'Levi', device: '8', email, pass: 'listening-42' }),
  });
  const body = (await reply.json()) as { Status: string; User: { Id: number }; Token: string };
  if (body.Status !== 'SUCCESS') throw new Error(`registration refused: ${JSON.stringify(body)}`);
  return { uid: String(body.User.Id), token: body.Token, email };
}

export async function signInOnPage(page: Page, baseUrl: string, listener: Listener): Promise<void> {
  await page.addInitScript((l) => {
    if (localStorage.getItem('uid')) return;
    localStorage.setItem('email', l.email);
    localStorage.setItem('firstName', 'Dina');
    localStorage.setItem('lastName', 'Levi');
    localStorage.setItem('token', l.token);
    localStorage.setItem('uid', l.uid);
  }, listener);
  await page.goto(baseUrl);
}
