import { Ajv } from 'ajv';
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

// The validator as the service runs it: numeric text is turned into a number before the rest of the schema is checked.
const ajv = new Ajv({ coerceTypes: true, allErrors: false, allowUnionTypes: true });

interface NumberField {
  where: string;
  schema: { type?: unknown; minimum?: number; maximum?: number };
}

/** Every schema of a query or body field that takes a number, with where it lies. */
function numberFields(schema: unknown, where: string): NumberField[] {
  if (!schema || typeof schema !== 'object') return [];
  const node = schema as { type?: unknown; properties?: Record<string, unknown>; items?: unknown };
  const types = [node.type].flat();
  const own = types.includes('number') || types.includes('integer') ? [{ where, schema: node }] : [];
  const inner = [
    ...Object.entries(node.properties ?? {}).flatMap(([key, child]) => numberFields(child, `${where}.${key}`)),
    ...numberFields(node.items, `${where}[]`),
  ];
  return [...own, ...inner];
}

const numbers = table.flatMap(({ name, endpoint }) => [
  ...numberFields(endpoint.query, `${name} query`),
  ...numberFields(endpoint.body, `${name} body`),
]);

// JSON.parse gives Infinity for a number no double holds, as the service's body parser does.
const OVERFLOW = JSON.parse('1e999') as number;

describe('every number the contract takes', () => {
  it('is found in the contract', () => {
    expect(numbers.map((n) => n.where)).toEqual(expect.arrayContaining(['quoteOrder body.customerLat']));
  });

  // A field that also takes text (a form's number) keeps text for its domain to read, which refuses what is no
  // number: text is not turned into a number there, and an overflowing number is turned into the text "Infinity".
  it.each(numbers.map((field) => [field.where, field] as const))(
    '%s has a finite range and refuses what lies outside it, as a number or as text',
    (_where, field) => {
      const { minimum, maximum } = field.schema;
      expect([field.where, Number.isFinite(minimum), Number.isFinite(maximum)]).toEqual([field.where, true, true]);
      const check = ajv.compile({ type: 'object', properties: { v: field.schema }, required: ['v'] });
      const asText = ![field.schema.type].flat().includes('string');
      const texts = (...values: unknown[]) => (asText ? values : []);
      const outside = [
        maximum! + 1,
        minimum! - 1,
        ...texts(OVERFLOW, -OVERFLOW, String(maximum! + 1), '1e309', '-1e309', 'Infinity', '-Infinity'),
      ];
      expect(outside.filter((value) => check({ v: value }))).toEqual([]);
      expect([minimum, maximum, ...texts(String(maximum))].filter((value) => !check({ v: value }))).toEqual([]);
    },
  );
});
