/*
 * Checks each entry of the endpoint table as plain data, sending no request: path parameters must
 * match the params schema, and bodies and query types must be ones the request can carry.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from './api.ts';

interface ObjectSchema {
  properties?: Record<string, { type?: unknown }>;
  required?: string[];
}

const table = Object.entries(endpoints).map(([name, endpoint]) => ({
  name,
  endpoint: endpoint as {
    method: string;
    path: string;
    query?: ObjectSchema;
    params?: ObjectSchema;
    body?: ObjectSchema;
  },
}));

describe('the contract', () => {
  it.each(table)('$name names exactly the parameters of its path, each required', ({ endpoint }) => {
    // '/api/orders/:id/accept' gives ['id']; a path without parameters gives [], equal to the
    // fallback for an absent schema. Order counts too.
    const inPath = [...endpoint.path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]);
    expect(Object.keys(endpoint.params?.properties ?? {})).toEqual(inPath);
    expect(endpoint.params?.required ?? []).toEqual(inPath);
  });

  // A browser refuses to send a body with GET, and the query string carries only single values.
  it.each(table)('$name sends what its method can carry', ({ endpoint }) => {
    if (endpoint.method === 'GET' || endpoint.method === 'DELETE') expect(endpoint.body).toBeUndefined();
    for (const [key, property] of Object.entries(endpoint.query?.properties ?? {})) {
      // Comparing the key along with the type makes a failure name the parameter; a schema with no
      // `type` of its own fails.
      expect([key, property.type]).toEqual([key, expect.stringMatching(/^(string|number|integer|boolean)$/)]);
    }
  });
});
