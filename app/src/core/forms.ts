// The small form model of the app's screens. A field knows its text, whether the user has
// edited it and which of its checks fail; a form knows whether all its fields are valid.
// Fields are reactive and their errors are computed on every read, so a check that looks
// at another field (`sameAs`) follows that field's changes without being told.
import { REQUIRED_TEXT } from '@town/wire'
import { reactive } from 'vue'
import type { ValidationRule } from './validations'

/** A named check of a field's whole text; true when the text passes. */
export type Check = (text: string) => boolean

/** The error keys of a field: "required", "pattern" (its table rule) and those of its own checks. */
export type FieldErrors = Readonly<Record<string, boolean>>

export interface FieldOptions {
  /** An empty text is an error under "required". */
  required?: boolean
  /** A rule of the rule table: a non-empty text that breaks it is an error under "pattern". */
  rule?: ValidationRule
  /** Further checks by error key, run on every text, the empty one included. */
  checks?: Readonly<Record<string, Check>>
  /** Rewrites each typed text before it is kept and checked (such as Arabic digits made ASCII). */
  normalize?: (text: string) => string
}

export class Field {
  text = ''
  /** True once the user has changed the text. */
  edited = false

  constructor(private readonly options: FieldOptions = {}) {}

  /** The user typed: the new text, rewritten as the field asks, and the field counts as edited from now on. */
  input(text: string | null | undefined): void {
    const typed = text ?? ''
    this.text = this.options.normalize ? this.options.normalize(typed) : typed
    this.edited = true
  }

  /** The failing checks, each under its key with the value true. */
  get errors(): FieldErrors {
    const failing: Record<string, boolean> = {}
    const { required, rule, checks } = this.options
    if (required && this.text === '') failing.required = true
    if (rule && this.text !== '' && !rule.test(this.text)) failing.pattern = true
    for (const [key, check] of Object.entries(checks ?? {})) if (!check(this.text)) failing[key] = true
    return failing
  }

  get valid(): boolean {
    return Object.keys(this.errors).length === 0
  }

  /** The field's value for the form: its text while it is valid, absent otherwise. */
  get value(): string | undefined {
    return this.valid ? this.text : undefined
  }

  /** The message of the field's table rule, or the empty text when it has none. */
  get ruleMessage(): string {
    return this.options.rule?.msg ?? ''
  }
}

/** A new reactive field. */
export function field(options: FieldOptions = {}): Field {
  return reactive(new Field(options)) as Field
}

/**
 * The confirmation check: the text equals, character for character, the current value of
 * the other field. While the other field is invalid it has no value and nothing matches it.
 * Its error key is "same-as".
 */
export function sameAs(other: () => string | undefined): Check {
  return (text) => {
    const value = other()
    return value !== undefined && text === value
  }
}

export const SAME_AS = 'same-as'

export class Form<F extends Readonly<Record<string, Field>>> {
  constructor(readonly fields: F) {}

  get valid(): boolean {
    return Object.values(this.fields).every((f) => f.valid)
  }
}

/** A new reactive form over `fields` (made with `field`). */
export function form<F extends Readonly<Record<string, Field>>>(fields: F): Form<F> {
  return reactive(new Form(fields)) as Form<F>
}

/** A text under a field, and whether it is shown. */
export type MessageEntry = readonly [show: boolean, text: string]

/** The texts of the entries that are shown, in their order. */
export function shown(...entries: readonly MessageEntry[]): string[] {
  return entries.filter(([show]) => show).map(([, text]) => text)
}

/** The required-field text, shown once the user has left the field empty. */
export function leftEmpty(f: Field): MessageEntry {
  return [f.edited && f.text === '', REQUIRED_TEXT]
}

/**
 * The browser's own check of an e-mail field (the WHATWG grammar of `<input type="email">`):
 * a local part, "@" and a domain of labels, letters and digits with inner hyphens.
 */
const STANDARD_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export const standardEmail: Check = (text) => STANDARD_EMAIL.test(text)
