/** Loading everything at once: after a login, at start with a stored token, and from "Refresh Data". */
import { loadAdminCategories } from '../categories/categories.ts';
import { loadAdminDrivers } from '../drivers/drivers.ts';
import { loadAdminOrders } from '../orders/orders.ts';
import { loadAdminProducts } from '../products/products.ts';
import { loadAdminQrisConfig } from '../qris/qris.ts';
import { loadAdminUsers } from '../users/users.ts';
import { loadAdminWarehouse } from '../warehouse/warehouse.ts';
import { loadFailedMessages } from '../whatsapp/whatsapp.ts';

/**
 * The loaders start together, none waiting for another; each list lands when its own reply does. The merchant data
 * comes with them (the order cards name it), and the count of WhatsApp messages that could not be sent.
 */
export function refreshAll(): void {
  void loadAdminDrivers();
  void loadAdminCategories();
  void loadAdminProducts();
  void loadAdminOrders();
  void loadAdminWarehouse();
  void loadAdminUsers();
  void loadAdminQrisConfig();
  void loadFailedMessages();
}
