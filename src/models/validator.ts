/** A mainland mobile number: "1", one of 3 to 9, then exactly 9 digits. */
export function phone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

export interface CheckRule {
  name: string
  checkType: 'phoneno' | 'string'
  /** For "string": "min,max"; an empty max means no upper bound. */
  checkRule?: string
  errorMsg: string
}

function lengthWithin(value: unknown, rule: string | undefined): boolean {
  const text = value === undefined || value === null ? '' : String(value)
  const [minText = '', maxText = ''] = (rule ?? '').split(',')
  const len = [...text].length
  const min = minText.trim() === '' ? 0 : Number(minText)
  const max = maxText.trim() === '' ? Infinity : Number(maxText)
  return len >= min && len <= max
}

/** The form validator: rules are tested in order; `error` holds the first failure's message. */
export const graceChecker = {
  error: '',
  check(data: Record<string, unknown>, rules: CheckRule[]): boolean {
    for (const rule of rules) {
      const value = data?.[rule.name]
      const ok = rule.checkType === 'phoneno' ? phone(value) : lengthWithin(value, rule.checkRule)
      if (!ok) {
        this.error = rule.errorMsg
        return false
      }
    }
    this.error = ''
    return true
  },
}
