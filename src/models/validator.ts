/** A mainland mobile number: "1", one of 3 to 9, then exactly 9 digits. */
export function phone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/**
 * One rule of a form: `ok` tells whether the form passes it, `message` is what the user is told when
 * it does not. A form's rules are a list, tried in order; the first failure is the one shown.
 */
export interface FormRule<F> {
  message: string
  ok(form: F): boolean
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Between `min` and `max` characters (no upper bound without `max`). */
export function length<F>(field: keyof F, min: number, max: number, message: string): FormRule<F> {
  return {
    message,
    ok: (form) => {
      const n = [...textOf(form?.[field])].length
      return n >= min && n <= max
    },
  }
}

/** At least one character. */
export const filled = <F>(field: keyof F, message: string): FormRule<F> => length(field, 1, Infinity, message)

/** Something other than white space. */
export const written = <F>(field: keyof F, message: string): FormRule<F> => ({
  message,
  ok: (form) => textOf(form?.[field]).trim() !== '',
})

/** A mobile number (see `phone`). */
export const mobile = <F>(field: keyof F, message: string): FormRule<F> => ({
  message,
  ok: (form) => phone(form?.[field]),
})

/** Any other condition over the whole form. */
export const holds = <F>(ok: (form: F) => boolean, message: string): FormRule<F> => ({ message, ok })

/** The message of the first rule the form breaks, or "" when it keeps them all. */
export function formError<F>(form: F, rules: readonly FormRule<F>[]): string {
  return rules.find((rule) => !rule.ok(form))?.message ?? ''
}
