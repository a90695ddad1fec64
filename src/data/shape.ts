/**
 * An object with these keys, in this order, all null, for records to be copied from
 * (`{ ...shape }`). Copies share its compact layout; adding fifty keys one by one to an
 * empty object makes the engine keep them in a dictionary instead, several times larger
 * and slower to read. JSON.parse builds the object with that compact layout.
 */
export function recordShape(names: readonly string[]): Readonly<Record<string, null>> {
  // Not frozen: copies of a frozen object take a slower path and another layout.
  return JSON.parse(
    JSON.stringify(Object.fromEntries(names.map((name) => [name, null]))),
  ) as Record<string, null>;
}
