import { Type, type TSchema } from '@fastify/type-provider-typebox'
import type { FastifySchemaCompiler } from 'fastify'
import { int, MAX_PAGE_SIZE, optionalInt, params, text, type Page, type Params } from './http'

// Route parameters as TypeBox schemas: each route's query and body get their types from its
// schema, and the schema is read the service's own lenient way (numbers as text, a repeated
// query key by its last value, "" as absent) with the refusals the app shows, not by a generic
// validator whose messages the app would not know.

/** Text; absent reads as "", unless `required` (then absent or "" is refused). */
export const Text = (opts: { max?: number; required?: boolean } = {}) =>
  Type.String({ maxLength: opts.max ?? 200, ...(opts.required ? { minLength: 1 } : {}) })

/**
 * A whole number, as a number or numeric text: required, or with its `default` for absent.
 * Wrap it in `Type.Optional` for one that may stay absent.
 */
export const Int = (opts: { min?: number; max?: number; default?: number } = {}) =>
  Type.Integer({
    ...(opts.min === undefined ? {} : { minimum: opts.min }),
    ...(opts.max === undefined ? {} : { maximum: opts.max }),
    ...(opts.default === undefined ? {} : { default: opts.default }),
  })

/** `pageNo` (from 1) and `pageSize` of a list request. */
export const Paging = (defaultSize = 10) => ({
  pageNo: Int({ min: 1, max: 1_000_000, default: 1 }),
  pageSize: Int({ min: 1, max: MAX_PAGE_SIZE, default: defaultSize }),
})

/** The page a list request asks for, from its read paging fields. */
export const pageFrom = (q: { pageNo: number; pageSize: number }): Page => ({
  pageNo: q.pageNo,
  pageSize: q.pageSize,
  offset: (q.pageNo - 1) * q.pageSize,
})

/** The parameters of a query or body; fields not named are passed on as they came. */
export const Fields = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: true })

interface FieldSchema {
  type?: string
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  default?: number
}

/** Reads `data` by its schema, field by field in the schema's order; throws the first refusal. */
export function readFields(
  schema: { properties?: Record<string, FieldSchema>; required?: string[] },
  data: unknown,
): Params {
  const p = params(data)
  const out: Params = { ...p }
  const required = new Set(schema.required ?? [])
  for (const [name, field] of Object.entries(schema.properties ?? {})) {
    if (field.type === 'integer') {
      const range = { min: field.minimum, max: field.maximum }
      if (field.default !== undefined) out[name] = int(p, name, { ...range, def: field.default })
      else if (required.has(name)) out[name] = int(p, name, { ...range, required: true })
      else {
        const n = optionalInt(p, name, range)
        if (n === null) delete out[name]
        else out[name] = n
      }
    } else {
      const must = (field.minLength ?? 0) > 0
      out[name] = text(p, name, { required: must, max: field.maxLength })
    }
  }
  return out
}

/**
 * The validator of the service's routes: a schema's fields read as above. A refusal reaches
 * the error handler as the envelope a handler's own refusal answers with.
 */
export const fieldsCompiler: FastifySchemaCompiler<unknown> = ({ schema }) => {
  const shape = schema as Parameters<typeof readFields>[0]
  return (data) => {
    try {
      return { value: readFields(shape, data) }
    } catch (error) {
      return { error: error as Error }
    }
  }
}
