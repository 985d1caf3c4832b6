/**
 * Counts placements and lifecycle steps from outside the order rules: the service is wrapped where the app is put
 * together, so the rules carry no metrics code. A step counts once its promise resolves, after its commit.
 */
import type { OrderService } from '../orders/order-service.ts';
import type { Metrics } from './metrics.ts';

/** The service's methods that run one step of an order, named as the step is counted. */
const STEP_METHODS = [
  'accept',
  'scanPickup',
  'completeDelivery',
  'submitPod',
  'cancel',
  'replacePaymentProof',
] as const;

export function countOrderSteps(orders: OrderService, metrics: Pick<Metrics, 'placements' | 'steps'>): OrderService {
  const counted: OrderService = { ...orders };
  counted.place = async (caller, body) => {
    try {
      const order = await orders.place(caller, body);
      metrics.placements.inc({ outcome: 'placed' });
      return order;
    } catch (error) {
      metrics.placements.inc({ outcome: 'refused' });
      throw error;
    }
  };
  for (const name of STEP_METHODS) {
    const step = (orders[name] as (...args: unknown[]) => Promise<unknown>).bind(orders);
    (counted as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      const result = await step(...args);
      metrics.steps.inc({ step: name });
      return result;
    };
  }
  counted.operatorStep = async (caller, step, id) => {
    const order = await orders.operatorStep(caller, step, id);
    metrics.steps.inc({ step });
    return order;
  };
  return counted;
}
