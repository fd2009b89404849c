import type { FastifySchemaCompiler, FastifySchemaValidationError, FastifyTypeProvider } from 'fastify';
import type { z } from 'zod';

/** Lets a route's handler see each request part as its zod schema parses it. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  readonly validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  readonly serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** One thing a zod schema found wrong, with the value it looked at. */
export type SchemaIssue = z.core.$ZodIssue;

/**
 * Route schemas are zod schemas. A request part that passes is replaced by what its schema
 * parses it to, so a handler gets typed values with the unknown keys left out; one that fails
 * reaches the schema error formatter of its wire format as zod's issues, in the order found.
 */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data: unknown) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    // Only a refusal needs the values the issues were found in.
    const failed = schema.safeParse(data, { reportInput: true });
    return { error: (failed.error ?? result.error).issues.map(validationError) };
  };

function validationError(issue: SchemaIssue): FastifySchemaValidationError {
  return {
    keyword: issue.code,
    instancePath: issue.path.map((key) => `/${String(key)}`).join(''),
    schemaPath: '#',
    params: { issue },
    message: issue.message,
  };
}

/** The zod issues behind the errors that `zodValidatorCompiler` handed Fastify. */
export function schemaIssues(errors: FastifySchemaValidationError[]): SchemaIssue[] {
  return errors.flatMap((e) => (e.params.issue ? [e.params.issue as SchemaIssue] : []));
}
