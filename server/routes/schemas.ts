// JSON-schema building blocks shared by the routes. Types are strict: nothing is coerced.

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}

export function objectWith(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}
