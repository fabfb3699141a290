import type { Request as ApiRequest } from '@town/wire'

/** The JSON Schema keywords that the request records' TypeBox schemas use. */
export interface Schema {
  /** One type, or (for a value that may be one of a few plain types) a list of them. */
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  anyOf?: Schema[]
  const?: unknown
  minimum?: number
  maximum?: number
  maxLength?: number
  items?: Schema
  maxItems?: number
}

/** One parameter of a request: its name, its schema and whether the request needs it. */
export interface Field {
  name: string
  schema: Schema
  required: boolean
}

/** The parameters of a request, in the order its schema declares them; none for a request without. */
export function fieldsOf(request: ApiRequest): Field[] {
  const params = request.params as Schema | undefined
  if (!params) return []
  if (params.type !== 'object' || !params.properties) {
    throw new Error(`${request.path}: its parameters are not an object schema`)
  }
  return Object.entries(params.properties).map(([name, schema]) => ({
    name,
    schema,
    required: params.required?.includes(name) ?? false,
  }))
}

/** The alternatives of a schema: each member of a union, each type of a list of types, or the schema itself. */
export function alternatives(schema: Schema): Schema[] {
  if (schema.anyOf) return schema.anyOf.flatMap(alternatives)
  if (Array.isArray(schema.type)) return schema.type.map((type) => ({ ...schema, type }))
  return [schema]
}

/** Whether a parameter takes a text of its own choosing (not only one fixed text). */
export function takesText(schema: Schema): boolean {
  return alternatives(schema).some((s) => s.type === 'string' && s.const === undefined)
}

/** Whether a parameter takes a number. */
export function takesNumber(schema: Schema): boolean {
  return alternatives(schema).some((s) => s.type === 'integer' || s.type === 'number')
}
