// A JSON body is checked as sent: Fastify's own validator turns "2" into 2 and 5
// into "5" (right for a query, where every value is text), which would let a wrong
// type through. Unknown keys stay; nothing is removed or filled in.
import { Ajv } from 'ajv';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';

const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false, strict: false });

export const strictValidator: FastifySchemaCompiler<FastifySchema> = ({ schema }) => {
  const check = ajv.compile(schema as object);
  return (data: unknown) => (check(data) ? { value: data } : { error: new Error(ajv.errorsText(check.errors, { dataVar: 'body' })) });
};
