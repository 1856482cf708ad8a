import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { CAPABILITY_DEFINITIONS } from './capability-catalogue';
import { validateSchema, type CapabilityInputSchema } from './capability-schema';

/** Small seeded generator so a failing pair can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A value near the schema: mostly valid, with a chance of breaking one rule at any depth. */
function generate(schema: CapabilityInputSchema, next: () => number): unknown {
  const roll = next();
  if (roll < 0.06) return [null, 'x', 3, 2.5, true, [], {}][Math.floor(next() * 7)];
  if (schema.enum) return roll < 0.12 ? 'not-listed' : schema.enum[Math.floor(next() * schema.enum.length)];
  switch (schema.type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [key, child] of Object.entries(schema.properties ?? {})) {
        const required = schema.required?.includes(key) ?? false;
        if (required ? next() > 0.04 : next() < 0.5) out[key] = generate(child, next);
      }
      if (next() < 0.05) out.extra = 1;
      return out;
    }
    case 'array': {
      const count = Math.floor(next() * 5);
      return Array.from({ length: count }, () => generate(schema.items ?? { type: 'string' }, next));
    }
    case 'boolean':
      return next() < 0.5;
    case 'integer':
    case 'number': {
      const low = schema.minimum ?? -5;
      const high = schema.maximum ?? low + 50;
      const value = low - 1 + next() * (high - low + 2);
      return schema.type === 'integer' && next() < 0.8 ? Math.round(value) : value;
    }
    case 'string': {
      const length = Math.floor(next() * ((schema.maxLength ?? 12) + 3));
      return 'a'.repeat(length);
    }
  }
}

describe('validateSchema', () => {
  it('agrees with a standard JSON Schema validator on generated pairs for every capability', () => {
    const ajv = new Ajv({ strict: false, allErrors: false });
    const next = random(42);
    let invalid = 0;
    for (const entry of CAPABILITY_DEFINITIONS) {
      const check = ajv.compile(entry.inputSchema);
      for (let i = 0; i < 60; i += 1) {
        const value = generate(entry.inputSchema, next);
        const errors: string[] = [];
        validateSchema(entry.inputSchema, value, 'arguments', errors);
        expect({ id: entry.id, value, valid: errors.length === 0 }).toEqual({ id: entry.id, value, valid: check(value) });
        if (errors.length > 0) invalid += 1;
      }
    }
    // Both sides of the comparison are exercised.
    expect(invalid).toBeGreaterThan(500);
    expect(invalid).toBeLessThan(CAPABILITY_DEFINITIONS.length * 60 - 500);
  });

  it.each([
    [{ type: 'integer', enum: [24, 30, 60] }, '30', 'arguments must be one of 24, 30, 60.'],
    [{ type: 'integer', enum: [24, 30, 60] }, 30.0, undefined],
    [{ type: 'integer' }, 'a', 'arguments must be an integer.'],
    [{ type: 'number' }, Number.NaN, 'arguments must be a number.'],
    [{ type: 'number' }, Number.POSITIVE_INFINITY, 'arguments must be a number.'],
    [{ type: 'number', minimum: 0.001 }, 0, 'arguments must be at least 0.001.'],
    [{ type: 'number', maximum: 100 }, 100.5, 'arguments must be at most 100.'],
    [{ type: 'array', items: { type: 'number', minimum: 0 } }, [1, -1], 'arguments[1] must be at least 0.'],
    [{ type: 'array' }, [1], 'arguments[0] must be a string.'],
    [{ type: 'object', properties: { a: { type: 'string' } }, required: ['a'], additionalProperties: false }, { b: 1 }, 'arguments.a is required.'],
    [{ type: 'object', properties: { a: { type: 'string' } }, required: [], additionalProperties: false }, { a: null }, 'arguments.a must be a string.'],
  ] as [CapabilityInputSchema, unknown, string | undefined][])('%j with %j', (schema, value, message) => {
    const errors: string[] = [];
    validateSchema(schema, value, 'arguments', errors);
    expect(errors[0]).toBe(message);
    expect(errors.length).toBeLessThanOrEqual(1);
  });
});
