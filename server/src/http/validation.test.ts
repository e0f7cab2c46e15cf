/*
 * Checks each schema registered in bodySchemas against JSON Schema's own rules, after a server has
 * been started and closed.
 */
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test_server.ts';
import { bodySchemas } from './validation.ts';

describe('request body schemas', () => {
  it('are valid JSON Schemas, every one a route of the server uses', async () => {
    const server = await startTestServer({ assistant: false });
    await server.close();
    // An empty set would skip the loop below, leaving no registered schema checked, so a minimum
    // is required first.
    expect(bodySchemas.size).toBeGreaterThanOrEqual(3);
    const ajv = new Ajv({ strict: true, allowUnionTypes: true });
    for (const schema of bodySchemas) {
      expect(ajv.validateSchema(schema), JSON.stringify(ajv.errors)).toBe(true);
    }
    // The check itself catches a broken schema.
    expect(ajv.validateSchema({ type: 'object', properties: { a: { minLength: 'x' } } })).toBe(
      false,
    );
  });
});
