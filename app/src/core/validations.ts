// The rule table of the app's forms, built from the shared field rules that the server also
// checks: each rule says which characters a whole text may consist of, and how many, and
// carries the message shown under a field that breaks it.
import { fieldRules, type RuleKey } from '@town/wire'

export interface ValidationRule {
  /** True when the whole text satisfies the rule. */
  readonly test: (text: string) => boolean
  /** Shown under a field whose text breaks the rule. */
  readonly msg: string
}

function rule(key: RuleKey): ValidationRule {
  const { pattern, msg } = fieldRules[key]
  return { test: (text) => pattern.test(text), msg }
}

export const validationExepresions = {
  userName: rule('userName'),
  email: rule('email'),
  mobile: rule('mobile'),
  password: rule('password'),
  contacttitle: rule('contacttitle'),
  contactmessage: rule('contactmessage'),
} as const satisfies Record<RuleKey, ValidationRule>

export type ValidationKey = keyof typeof validationExepresions

/** The service through which screens reach the rule table. */
export class Validations {
  readonly validationExepresions = validationExepresions
}
