/*
 * Tries two start-up cases of the customer page and logs what it sees: a saved address list
 * holding null, and a sign-in made while the check of an older stored customer is still pending.
 * Both seed localStorage and hook into the page through `before`, ahead of its first request.
 */
import { describe, expect, it } from 'vitest';
import { request } from './support/service.ts';
import { useUserApp } from './support/user-page.ts';

const suite = useUserApp();

describe('review probes', () => {
  it('stored savedAddresses holding null', async () => {
    const { user, token } = suite.service.createCustomer({ name: 'Nul Addr' });
    const errors: string[] = [];
    const orderCalls: string[] = [];
    const page = await suite.open({
      storage: { sorenta_user: { id: user.id, phone: user.phone, name: user.name, token, savedAddresses: [null] } },
      before: (p) => {
        p.on('pageerror', (e) => errors.push(String(e)));
        // Errors the page catches and logs itself do not raise `pageerror`, so the console is
        // collected too.
        p.on('console', (m) => {
          if (m.type() === 'error') errors.push(m.text());
        });
        p.on('request', (r) => {
          if (r.url().includes('/api/orders')) orderCalls.push(r.url());
        });
      },
    });
    await page.waitForTimeout(1500);
    const gateHidden = await page.locator('#auth-gate').isHidden();
    // A failed click becomes an entry in `errors`, so the log line below is still reached.
    await page.click('[data-nav="saya"]').catch((e) => errors.push('click ' + e));
    await page.waitForTimeout(500);
    const sayaText = (await page.locator('#tab-saya').textContent()) ?? '';
    console.log('GATE HIDDEN', gateHidden, 'ERRORS', errors, 'ORDER CALLS', orderCalls.length, 'SAYA LEN', sayaText.length);
    expect(true).toBe(true);
  });

  it('login during a slow restore', async () => {
    const a = suite.service.createCustomer({ name: 'Ani Lama' });
    // B made with a real password.
    const phone = '8127799001';
    const base = { phone, role: 'user', name: 'Budi Baru', password: 'kunci99' };
    // Has to come first, as it creates the code that the next request sends back.
    await request(suite.service, 'POST', '/api/auth/send-otp', { body: { ...base, extraData: { address: 'Jl. X', deviceInfo: 'x' } } });
    const { latestCode } = await import('./support/service.ts');
    // The code is looked up under the number with its prefix: 8127799001 becomes 628127799001.
    const v = await request(suite.service, 'POST', '/api/auth/verify-otp', {
      body: { ...base, otp: latestCode(suite.service.dataDir, '62' + phone, 'register-user'), address: 'Jl. X', deviceInfo: 'x' },
    });
    expect(v.body.success).toBe(true);
    const page = await suite.open({
      // A's token is no longer valid: the service refuses the profile read.
      storage: { sorenta_user: { id: a.user.id, phone: a.user.phone, name: a.user.name, token: 'stale-token' } },
      before: async (p) => {
        p.on('dialog', (d) => void d.accept());
        // Holds the profile request for 4 s and then lets it through, so the refusal of the old
        // token can arrive after the new sign-in.
        await p.route('**/api/users/profile**', async (route) => {
          await new Promise((r) => setTimeout(r, 4000));
          await route.continue();
        });
      },
    });
    await page.fill('#login-phone', phone);
    await page.fill('#login-password', 'kunci99');
    await page.click('#login-button');
    await page.locator('#auth-gate').waitFor({ state: 'hidden' });
    const afterLogin = await page.evaluate(() => localStorage.getItem('sorenta_user'));
    // Longer than the 4 s delay, so the held reply has been let through before storage is read
    // again.
    await page.waitForTimeout(4500);
    const later = await page.evaluate(() => localStorage.getItem('sorenta_user'));
    const gateHidden = await page.locator('#auth-gate').isHidden();
    console.log('AFTER LOGIN has B', afterLogin?.includes('Budi'), 'LATER', later, 'GATE HIDDEN LATER', gateHidden);
    expect(true).toBe(true);
  });
});
