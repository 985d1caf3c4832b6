/**
 * Fetches the operator's whole order list off the console's thread. Thousands of orders make a reply of many
 * megabytes; reading and parsing it on the page would hold the page for well over 100 ms, while taking the parsed
 * list over from this worker costs it about a third of that. The call goes through the apps' one HTTP client, so
 * the reply ends in its usual three outcomes.
 */
import type { JsonEndpoint } from '../../core/api.ts';
import { createApiClient } from '../../core/browser/http.ts';

export interface OrderListRequest {
  id: number;
  token: string | undefined;
  /** Only the address and method travel here: the endpoint's schemas are not needed to call it. */
  endpoint: Pick<JsonEndpoint, 'method' | 'path'>;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OrderListRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = ({ data }) => {
  const client = createApiClient({ token: () => data.token });
  void client.call(data.endpoint as JsonEndpoint).then((outcome) => scope.postMessage({ id: data.id, outcome }));
};
