// JSON-schema building blocks shared by the routes. Types are strict: nothing is coerced.

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}

/** An object with these members required and the `optional` ones allowed. */
export function objectWith(
  properties: Record<string, object>,
  optional: Record<string, object> = {},
) {
  return {
    type: 'object',
    required: Object.keys(properties),
    properties: { ...properties, ...optional },
  } as const;
}
