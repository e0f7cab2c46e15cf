// The JSON Schema keywords that the protocol's schemas use, and a check of a value against them.
// The server validates with Fastify's schema compiler; the app checks replies with this small
// function instead, as a compiler would weigh more than the code it checks for.

export type JsonType = 'object' | 'array' | 'string' | 'number' | 'integer' | 'boolean' | 'null';

export interface JsonSchema {
  readonly type?: JsonType | readonly JsonType[];
  readonly enum?: readonly unknown[];
  readonly const?: unknown;
  readonly anyOf?: readonly JsonSchema[];
  readonly properties?: { readonly [name: string]: JsonSchema };
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  readonly description?: string;
}

const KNOWN = new Set([
  'type',
  'enum',
  'const',
  'anyOf',
  'properties',
  'required',
  'additionalProperties',
  'minLength',
  'maxLength',
  'pattern',
  'description',
]);

function typeOf(value: unknown): JsonType {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value as JsonType;
}

/** Whether `value` (parsed JSON) matches `schema`. A keyword it does not know is an error. */
export function matchesSchema(schema: JsonSchema, value: unknown): boolean {
  for (const key of Object.keys(schema)) {
    if (!KNOWN.has(key)) throw new Error(`matchesSchema does not know the keyword "${key}"`);
  }
  const type = typeOf(value);
  if (schema.type !== undefined) {
    const allowed: readonly JsonType[] =
      typeof schema.type === 'string' ? [schema.type] : schema.type;
    if (!allowed.includes(type) && !(type === 'integer' && allowed.includes('number')))
      return false;
  }
  if (schema.const !== undefined && value !== schema.const) return false;
  if (schema.enum && !schema.enum.includes(value)) return false;
  if (schema.anyOf && !schema.anyOf.some((s) => matchesSchema(s, value))) return false;
  if (typeof value === 'string') {
    const length = [...value].length;
    if (schema.minLength !== undefined && length < schema.minLength) return false;
    if (schema.maxLength !== undefined && length > schema.maxLength) return false;
    if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value)) return false;
  }
  if (type === 'object') {
    const record = value as Record<string, unknown>;
    const properties = schema.properties ?? {};
    if (schema.required?.some((name) => !Object.hasOwn(record, name))) return false;
    for (const [name, item] of Object.entries(record)) {
      const sub = Object.hasOwn(properties, name) ? properties[name] : undefined;
      if (sub ? !matchesSchema(sub, item) : schema.additionalProperties === false) return false;
    }
  }
  return true;
}
