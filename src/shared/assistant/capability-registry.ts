/** Looks capabilities up, validates their arguments and describes them to models and MCP clients. */
import { CAPABILITY_DEFINITIONS, namespaceDescriptions } from './capability-catalogue';
import { validateSchema, type CapabilityInputSchema, type ChatCapabilityDefinition } from './capability-schema';

export interface OpenAINamespaceTool {
  type: 'function';
  name: string;
  description: string;
  parameters: CapabilityInputSchema;
  strict: boolean;
  defer_loading: boolean;
}

export interface OpenAINamespace {
  type: 'namespace';
  name: string;
  description: string;
  tools: OpenAINamespaceTool[];
}

export interface McpToolDescription {
  name: string;
  title: string;
  description: string;
  inputSchema: CapabilityInputSchema;
  annotations: { readOnlyHint: boolean; destructiveHint: boolean; idempotentHint: boolean; openWorldHint: boolean };
}

function titleCase(words: string): string {
  return words
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export class ChatCapabilityRegistry {
  private readonly byId = new Map<string, ChatCapabilityDefinition>();

  constructor(definitions: readonly ChatCapabilityDefinition[] = CAPABILITY_DEFINITIONS) {
    for (const entry of definitions) {
      if (this.byId.has(entry.id)) throw new Error(`Duplicate chat capability: ${entry.id}`);
      this.byId.set(entry.id, entry);
    }
  }

  list(): ChatCapabilityDefinition[] {
    return [...this.byId.values()];
  }

  get(id: string): ChatCapabilityDefinition | undefined {
    return this.byId.get(id);
  }

  /** Without a namespace, the only capability with that name; none when several share it. */
  resolve(namespace: string | undefined, name: string): ChatCapabilityDefinition | undefined {
    if (namespace !== undefined) return this.get(`${namespace}.${name}`);
    const matches = this.list().filter((entry) => entry.name === name);
    return matches.length === 1 ? matches[0] : undefined;
  }

  /** The arguments themselves when valid (nothing filled in or converted); throws the first error otherwise. */
  validate<T>(id: string, args: T): T {
    const entry = this.get(id);
    if (!entry) throw new Error(`Unsupported project capability: ${id}`);
    const errors: string[] = [];
    validateSchema(entry.inputSchema, args, 'arguments', errors);
    if (errors.length > 0) throw new Error(errors[0]);
    return args;
  }

  toOpenAINamespaces(definitions: readonly ChatCapabilityDefinition[] = this.list()): OpenAINamespace[] {
    const groups = new Map<string, OpenAINamespace>();
    for (const entry of definitions) {
      let group = groups.get(entry.namespace);
      if (!group) {
        group = { type: 'namespace', name: entry.namespace, description: namespaceDescriptions[entry.namespace] ?? '', tools: [] };
        groups.set(entry.namespace, group);
      }
      group.tools.push({
        type: 'function',
        name: entry.name,
        description: entry.description,
        parameters: entry.inputSchema,
        strict: entry.strict,
        defer_loading: entry.deferLoading,
      });
    }
    return [...groups.values()];
  }

  toMcpTools(definitions: readonly ChatCapabilityDefinition[] = this.list()): McpToolDescription[] {
    return definitions.map((entry) => ({
      name: entry.id,
      title: `${titleCase(entry.namespace)}: ${titleCase(entry.name)}`,
      description: entry.description,
      inputSchema: entry.inputSchema,
      annotations: {
        readOnlyHint: entry.risk === 'read',
        destructiveHint: entry.risk === 'destructive',
        idempotentHint: entry.risk === 'read' || entry.name.startsWith('cancel_'),
        openWorldHint: entry.risk === 'external',
      },
    }));
  }
}

/** One per process, over the same catalogue. */
export const chatCapabilityRegistry = new ChatCapabilityRegistry();
