/** Capability input schemas as the zod objects the MCP server library takes for a tool's input. */
import { z } from 'zod';
import type { CapabilityInputSchema } from '../../shared/assistant/capability-schema';

export function capabilitySchemaToMcpSchema(schema: CapabilityInputSchema): z.ZodType {
  let converted: z.ZodType;
  if (schema.enum && schema.enum.length > 0) {
    const literals = schema.enum.map((value) => z.literal(value));
    converted = literals.length === 1 ? literals[0]! : z.union(literals as unknown as [z.ZodLiteral, z.ZodLiteral, ...z.ZodLiteral[]]);
  } else {
    switch (schema.type) {
      case 'object': {
        const shape: Record<string, z.ZodType> = {};
        for (const [key, child] of Object.entries(schema.properties ?? {})) {
          const inner = capabilitySchemaToMcpSchema(child);
          shape[key] = schema.required?.includes(key) ? inner : inner.optional();
        }
        converted = schema.additionalProperties === false ? z.strictObject(shape) : z.looseObject(shape);
        break;
      }
      case 'array': {
        let list = z.array(schema.items ? capabilitySchemaToMcpSchema(schema.items) : z.string());
        if (schema.minItems !== undefined) list = list.min(schema.minItems);
        if (schema.maxItems !== undefined) list = list.max(schema.maxItems);
        converted = list;
        break;
      }
      case 'boolean':
        converted = z.boolean();
        break;
      case 'integer':
      case 'number': {
        let value = schema.type === 'integer' ? z.number().int() : z.number();
        if (schema.minimum !== undefined) value = value.min(schema.minimum);
        if (schema.maximum !== undefined) value = value.max(schema.maximum);
        converted = value;
        break;
      }
      case 'string': {
        let text = z.string();
        if (schema.minLength !== undefined) text = text.min(schema.minLength);
        if (schema.maxLength !== undefined) text = text.max(schema.maxLength);
        converted = text;
        break;
      }
    }
  }
  return schema.description ? converted.describe(schema.description) : converted;
}
