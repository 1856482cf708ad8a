/**
 * Capability definitions, their input schemas (a JSON Schema subset sent to models as is), the schema
 * builders the catalogue uses, and the argument validator both processes run with the same messages.
 */

export type ChatCapabilityRisk = 'read' | 'reversible-write' | 'destructive' | 'filesystem' | 'external';
export type ChatApprovalMode = 'auto-safe' | 'ask-before-changes';
export type ChatCapabilityApproval = 'never' | 'always';

export type CapabilitySchemaType = 'object' | 'array' | 'string' | 'number' | 'integer' | 'boolean';
export type CapabilityEnumValue = string | number | boolean;

export interface CapabilityInputSchema {
  type: CapabilitySchemaType;
  description?: string;
  enum?: readonly CapabilityEnumValue[];
  properties?: Readonly<Record<string, CapabilityInputSchema>>;
  required?: readonly string[];
  additionalProperties?: boolean;
  items?: CapabilityInputSchema;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

export interface ChatCapabilityDefinition {
  id: string;
  namespace: string;
  name: string;
  description: string;
  inputSchema: CapabilityInputSchema;
  risk: ChatCapabilityRisk;
  approval: ChatCapabilityApproval;
  requiresProjectWrite: boolean;
  executionTarget: 'main' | 'renderer';
  deferLoading: boolean;
  strict: boolean;
}

// Builders. A bound that is not set stays absent (never null), so the JSON sent is standard.

function withDescription(schema: CapabilityInputSchema, description: string | undefined): CapabilityInputSchema {
  return description === undefined ? schema : { ...schema, description };
}

export function string(
  description?: string,
  options: { minLength?: number; maxLength?: number; enum?: readonly string[] } = {},
): CapabilityInputSchema {
  const schema: CapabilityInputSchema = withDescription({ type: 'string' }, description);
  if (options.enum) schema.enum = options.enum;
  if (options.minLength !== undefined) schema.minLength = options.minLength;
  if (options.maxLength !== undefined) schema.maxLength = options.maxLength;
  return schema;
}

function bounded(type: 'number' | 'integer', description: string | undefined, minimum?: number, maximum?: number): CapabilityInputSchema {
  const schema: CapabilityInputSchema = withDescription({ type }, description);
  if (minimum !== undefined) schema.minimum = minimum;
  if (maximum !== undefined) schema.maximum = maximum;
  return schema;
}

export function number(description?: string, minimum?: number, maximum?: number): CapabilityInputSchema {
  return bounded('number', description, minimum, maximum);
}

export function integer(description?: string, minimum?: number, maximum?: number): CapabilityInputSchema {
  return bounded('integer', description, minimum, maximum);
}

export function boolean(description?: string): CapabilityInputSchema {
  return withDescription({ type: 'boolean' }, description);
}

export function array(description: string | undefined, items: CapabilityInputSchema, bounds: { minItems?: number; maxItems?: number } = {}): CapabilityInputSchema {
  const schema: CapabilityInputSchema = withDescription({ type: 'array', items }, description);
  if (bounds.minItems !== undefined) schema.minItems = bounds.minItems;
  if (bounds.maxItems !== undefined) schema.maxItems = bounds.maxItems;
  return schema;
}

/** An object refusing undeclared keys; every property is required unless a list is given. */
export function object(properties: Record<string, CapabilityInputSchema>, required?: readonly string[], description?: string): CapabilityInputSchema {
  return withDescription({ type: 'object', properties, required: required ?? Object.keys(properties), additionalProperties: false }, description);
}

export function optionalObject(properties: Record<string, CapabilityInputSchema>, required: readonly string[]): CapabilityInputSchema {
  return object(properties, required);
}

export function point(description: string): CapabilityInputSchema {
  return object({ x: number('Normalized horizontal position.', 0, 1), y: number('Normalized vertical position.', 0, 1) }, undefined, description);
}

export function area(description: string): CapabilityInputSchema {
  return object(
    {
      x: number('Normalized left edge.', 0, 1),
      y: number('Normalized top edge.', 0, 1),
      width: number('Normalized width.', 0.001, 1),
      height: number('Normalized height.', 0.001, 1),
    },
    undefined,
    description,
  );
}

export const emptyInput: CapabilityInputSchema = object({});

/** Strict when the top-level required list names every property (no properties counts as strict). */
export function isStrictSchema(schema: CapabilityInputSchema): boolean {
  return (schema.required?.length ?? 0) === Object.keys(schema.properties ?? {}).length;
}

export function definition(
  namespace: string,
  name: string,
  description: string,
  inputSchema: CapabilityInputSchema,
  options: { risk?: ChatCapabilityRisk; approval?: ChatCapabilityApproval; requiresProjectWrite?: boolean } = {},
): ChatCapabilityDefinition {
  const risk = options.risk ?? 'reversible-write';
  return Object.freeze({
    id: `${namespace}.${name}`,
    namespace,
    name,
    description,
    inputSchema,
    risk,
    approval: options.approval ?? (risk === 'read' || risk === 'reversible-write' ? 'never' : 'always'),
    requiresProjectWrite: options.requiresProjectWrite ?? risk !== 'read',
    executionTarget: 'renderer',
    deferLoading: true,
    strict: isStrictSchema(inputSchema),
  });
}

// Validation: at most one message, for the first rule the value breaks.

/** Shortest decimal form of a bound (0.001, 0.1, 100). */
function formatNumber(value: number): string {
  return String(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const PLAIN_STRING: CapabilityInputSchema = { type: 'string' };

export function validateSchema(schema: CapabilityInputSchema, value: unknown, path: string, errors: string[]): void {
  if (errors.length > 0) return;
  const fail = (at: string, text: string): void => {
    errors.push(`${at} ${text}`);
  };
  if (schema.enum && !schema.enum.some((allowed) => allowed === value)) {
    fail(path, `must be one of ${schema.enum.map(String).join(', ')}.`);
    return;
  }
  switch (schema.type) {
    case 'object': {
      if (!isPlainObject(value)) return fail(path, 'must be an object.');
      const properties = schema.properties ?? {};
      for (const name of schema.required ?? []) {
        if (!Object.hasOwn(value, name)) return fail(`${path}.${name}`, 'is required.');
      }
      if (schema.additionalProperties === false) {
        const undeclared = Object.keys(value).find((key) => !Object.hasOwn(properties, key));
        if (undeclared !== undefined) return fail(`${path}.${undeclared}`, 'is not supported.');
      }
      for (const [name, propertySchema] of Object.entries(properties)) {
        if (Object.hasOwn(value, name)) validateSchema(propertySchema, value[name], `${path}.${name}`, errors);
      }
      return;
    }
    case 'array': {
      if (!Array.isArray(value)) return fail(path, 'must be an array.');
      if (schema.minItems !== undefined && value.length < schema.minItems) return fail(path, 'has too few items.');
      if (schema.maxItems !== undefined && value.length > schema.maxItems) return fail(path, 'has too many items.');
      value.forEach((item, index) => validateSchema(schema.items ?? PLAIN_STRING, item, `${path}[${index}]`, errors));
      return;
    }
    case 'boolean':
      if (typeof value !== 'boolean') fail(path, 'must be a boolean.');
      return;
    case 'integer':
    case 'number': {
      if (schema.type === 'integer' && !Number.isInteger(value)) return fail(path, 'must be an integer.');
      if (typeof value !== 'number' || !Number.isFinite(value)) return fail(path, 'must be a number.');
      if (schema.minimum !== undefined && value < schema.minimum) return fail(path, `must be at least ${formatNumber(schema.minimum)}.`);
      if (schema.maximum !== undefined && value > schema.maximum) return fail(path, `must be at most ${formatNumber(schema.maximum)}.`);
      return;
    }
    case 'string': {
      if (typeof value !== 'string') return fail(path, 'must be a string.');
      if (schema.minLength !== undefined && value.length < schema.minLength) return fail(path, 'is too short.');
      if (schema.maxLength !== undefined && value.length > schema.maxLength) return fail(path, 'is too long.');
      return;
    }
  }
}
