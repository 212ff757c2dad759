import { Ajv, type AnySchema } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'

/**
 * Schema validators: query text and path parameters are read into numbers as before, but JSON
 * bodies keep their types, so `true` or "0x1f" never pass for a number.
 */
export function validators(): FastifySchemaCompiler<AnySchema> {
  const options = {
    removeAdditional: true,
    useDefaults: true,
    addUsedSchema: false,
    allErrors: false,
    allowUnionTypes: true,
  }
  const loose = new Ajv({ ...options, coerceTypes: true })
  const strict = new Ajv({ ...options, coerceTypes: false })
  return ({ schema, httpPart }) => (httpPart === 'body' ? strict : loose).compile(schema)
}
