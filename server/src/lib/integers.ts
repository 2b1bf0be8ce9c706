interface FieldSchema {
  type?: string
}

const DECIMAL = /^-?\d+$/

/**
 * The first field of a form body that its schema declares an integer but that is not written as
 * one. The validator coerces text with `Number()`, which also reads "0x10", " 1 ", "1.0" and
 * "1e309" (Infinity, which then reaches the database); an integer field takes decimal digits only.
 */
export function looseIntegerField(body: unknown, schema: unknown): string | undefined {
  const properties = (schema as { properties?: Record<string, FieldSchema> } | undefined)
    ?.properties
  if (!properties || !body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const fields = body as Record<string, unknown>
  return Object.keys(properties).find((key) => {
    const value = fields[key]
    return properties[key]?.type === 'integer' && typeof value === 'string' && !DECIMAL.test(value)
  })
}
