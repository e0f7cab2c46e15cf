import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance, FastifySchema, FastifySchemaValidationError } from 'fastify';

export type SchemaError = ErrorObject;

const compilers = new Map<string, Ajv>();

/**
 * Validates a module's request bodies against the schemas in protocol/ as they are written:
 * unlike Fastify's default Ajv set-up, nothing is coerced, no member removed and no default
 * added. Every failure is reported (bodies are small and bounded), so a module can answer the
 * one its clients have always been told about first. `utf16Lengths`: maxLength and minLength
 * count UTF-16 code units, as JavaScript's `length` does, rather than characters.
 */
export function useJsonSchemas(app: FastifyInstance, options: { utf16Lengths?: boolean } = {}) {
  const key = options.utf16Lengths ? 'utf16' : 'characters';
  let ajv = compilers.get(key);
  if (!ajv) {
    ajv = new Ajv({
      allErrors: true,
      verbose: true,
      allowUnionTypes: true,
      coerceTypes: false,
      removeAdditional: false,
      useDefaults: false,
      // A doubtful schema is an error at start-up, not a warning.
      strict: true,
      // Checking each schema against JSON Schema's own (compiling that first) was a good part of
      // every start; the schemas are fixed, and validation.test.ts checks each of them so.
      validateSchema: false,
      ...(options.utf16Lengths
        ? {
            unicode: false,
            // That option is deprecated, and Ajv says so; with `strict`, it has nothing else to warn about.
            logger: { log: console.log, warn() {}, error: console.error },
          }
        : {}),
    });
    compilers.set(key, ajv);
  }
  const compiler = ajv;
  // Ajv keeps each compiled schema, so servers built again (tests) compile nothing twice.
  app.setValidatorCompiler(({ schema }: { schema: FastifySchema }) => compiler.compile(schema));
}

/** Every schema a route validates its body against (for the test that checks them). */
export const bodySchemas = new Set<object>();

/**
 * Route options that validate the body against `schema`; a body that fails is refused with the
 * error `refusal` makes of all its failures.
 */
export function bodySchema(schema: object, refusal: (errors: SchemaError[]) => Error) {
  bodySchemas.add(schema);
  return {
    schema: { body: schema },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) =>
      refusal(errors as SchemaError[]),
  };
}

/** The body is not a JSON object at all. */
export function notAnObject(errors: SchemaError[]): boolean {
  return errors.some((e) => e.instancePath === '' && e.keyword === 'type');
}

/** Members the schema does not name, in the body's order. */
export function unknownMembers(errors: SchemaError[]): string[] {
  return errors
    .filter((e) => e.instancePath === '' && e.keyword === 'additionalProperties')
    .map((e) => String(e.params.additionalProperty));
}

/** Required members the body lacks, in the schema's order. */
export function missingMembers(errors: SchemaError[]): string[] {
  return errors
    .filter((e) => e.instancePath === '' && e.keyword === 'required')
    .map((e) => String(e.params.missingProperty));
}

/** The failures of one member: missing, or its value failing a keyword. */
export function failuresOf(errors: SchemaError[], member: string): SchemaError[] {
  return errors.filter(
    (e) =>
      e.instancePath === `/${member}` ||
      (e.instancePath === '' && e.keyword === 'required' && e.params.missingProperty === member),
  );
}
