/**
 * The building blocks of every schema: what the shop sends for a figure, a flag, a coordinate.
 * The shop is lenient with its types (numbers often arrive as their text), so the contract is too.
 */
import { array, boolean, custom, looseObject, type ObjectEntries, check, decimal, integer, literal, null as null_, nullable, nullish, number, pipe, regex, safeParse, string, transform, undefined as undefined_, union, unknown, type GenericSchema, type InferOutput } from 'valibot'

/** A number or its text, kept as received (ids, prices in yuan, counts shown as sent). */
export const figure = union([number(), string()])

/** A yes/no the shop sends as a boolean, 0/1 or their text. */
export const flag = union([boolean(), number(), string()])

/** A number used in arithmetic (geometry, counts, times): numeric text is accepted and read as a number. */
export const amount = union([number(), pipe(string(), decimal(), transform(Number))])

/**
 * A record of the shop: a JSON object (never a list) with at least these entries; the fields it
 * does not name are kept as received, since records are passed on whole.
 */
export function record<T extends ObjectEntries>(entries: T) {
  const object = looseObject(entries)
  // A list would pass for an object of optional fields: it is refused before the fields are read.
  const notList = Object.assign(custom<object>((v) => typeof v === 'object' && v !== null && !Array.isArray(v), 'a record, not a list'), { object })
  return Object.assign(pipe(notList, object), { entries, object })
}

/** Text the shop may leave out as null. */
export const maybeText = nullish(string())

/** A list the shop may send as null when it is empty. */
export { nullable, nullish }

/** The shop's ways of saying "none": null, absent, false, 0 or empty text. */
export const nothing = union([null_(), undefined_(), literal(false), literal(0), literal('')])

/**
 * A list whose entries that are not `entry` are left out: the screens of these lists show what can be
 * shown. `entry` names the entries' schema for the OpenAPI document.
 */
export function listOf<T extends GenericSchema>(entry: T) {
  const read = (items: unknown[]) =>
    items.flatMap((item) => {
      const r = safeParse(entry, item)
      return r.success ? [r.output as InferOutput<T>] : []
    })
  return Object.assign(pipe(Object.assign(array(unknown()), { entry }), transform(read)), { entry })
}

/** A list whose entries that are not `entry` become null (an empty slot keeps its place). */
export function slotsOf<T extends GenericSchema>(entry: T) {
  const read = (items: unknown[]) =>
    items.map((item) => {
      const r = safeParse(entry, item)
      return r.success ? (r.output as InferOutput<T>) : null
    })
  return Object.assign(pipe(Object.assign(array(unknown()), { entry, slots: true }), transform(read)), { entry, slots: true })
}

/** An answer whose `data` no screen reads: anything goes. */
export const anything = unknown()

// Fields the client sends. On the wire every value is text (query or form) or a JSON value (the
// JSON form), so each field schema takes both.

/** A field of text; a number is text too once encoded. */
export const textField = union([string(), number()])

/** A whole number sent as a number or as its digits. */
export const intField = union([pipe(number(), integer()), pipe(string(), regex(/^\s*-?\d+\s*$/, 'a whole number'))])

/** A flag field: 0/1, a boolean or their text. */
export const flagField = union([boolean(), number(), string()])

function isJsonText(s: string): boolean {
  try {
    JSON.parse(s)
    return true
  } catch {
    return false
  }
}

/** Nested data sent as JSON text in one field. */
export const jsonField = pipe(string(), check(isJsonText, 'JSON text'))
