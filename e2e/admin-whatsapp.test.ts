/**
 * A WhatsApp message the service gave up on, as the operator sees it in the Control Tower: the count in the orders
 * panel's head, there at once by push and after a reload, and the gateway's answer in the order's "Jejak Pesanan".
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import { useAdminApp } from '../test-support/admin-page.ts';
import { insertOrders, orderFixture } from '../test-support/orders.ts';
import { request } from '../test-support/service.ts';
import { startGateway } from '../test-support/whatsapp-gateway.ts';

// The stand-in for the gateway must be listening before the file's service starts: the service is pointed at it.
const gateway = await startGateway();
afterAll(() => gateway.close());
const suite = useAdminApp({
  service: { env: { ...gateway.env, WHATSAPP_SEND_ATTEMPTS: '1', WHATSAPP_SEND_SPACING_MS: '0' } },
});

describe('a WhatsApp message that could not be sent', () => {
  it('is counted in the head of the orders panel and explained in its order’s trail', async () => {
    const { service } = suite;
    const page = await suite.openSignedIn();
    await page.click('#tab-orders');
    const count = page.locator('#whatsapp-failed');
    expect(await count.count()).toBe(0);

    gateway.refuseWith(500);
    const customer = await service.createCustomer();
    const order: Order = orderFixture(service, customer.user);
    await insertOrders(service, order);
    const admin = await service.tokenFor('admin', service.config.adminUsername);
    const paid = await request(service, 'POST', `/api/orders/${order.id}/verify-payment`, { token: admin });
    expect(paid.body).toMatchObject({ success: true, order: { paymentStatus: 'PAID' } });

    await count.waitFor();
    expect((await count.textContent())?.trim()).toBe('1 pesan WhatsApp gagal terkirim');

    const card = page.locator(`[data-order-card="${order.id}"]`);
    await card.locator('[data-role="audit-trail"] summary').click();
    const entry = card.locator('[data-audit-entry]', { hasText: 'whatsapp' });
    await entry.waitFor();
    expect((await entry.locator('[data-role="audit-who"]').textContent())?.trim()).toBe('Sistem whatsapp');
    expect((await entry.locator('[data-role="audit-change"]').textContent())?.trim()).toBe(
      'order-paid: - → FAILED: gateway refused the message (HTTP 500: server busy)',
    );

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await page.click('#tab-orders');
    await count.waitFor();
    expect((await count.textContent())?.trim()).toBe('1 pesan WhatsApp gagal terkirim');
  });
});
