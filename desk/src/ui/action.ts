import { reactive } from 'vue'
import { failureText } from '../core/client'
import { shownTime } from './time'

/** A refusal that the server answered (such as false for a record that is gone), with the text to show. */
export class Refused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refused'
  }
}

/**
 * The refusal of a save over a record that another administrator saved since it was loaded:
 * who and when, and that the form kept what this one typed.
 */
export function savedSince(what: 'هذا المكان' | 'هذا النص', by: string, at: string | null): Refused {
  const when = at ? ` (${shownTime(at)})` : ''
  return new Refused(
    `لم يُحفظ: حفظ ${by || 'مشرف آخر'} ${what} بعد أن فتحته${when}. بقيت تعديلاتك كما هي؛ قارنها بما حفظه ثم احفظ من جديد`,
  )
}

/**
 * The state of a page's request in flight: whether it runs, and the Arabic text of its
 * outcome (a failure's or a success's), for a status line. `run` never rejects: a failure
 * leaves the page usable and says what happened.
 */
export function useAction() {
  const state = reactive({ busy: false, error: '', done: '' })
  async function run<T>(work: () => Promise<T>, doneText = ''): Promise<T | undefined> {
    state.busy = true
    state.error = ''
    state.done = ''
    try {
      const result = await work()
      state.done = doneText
      return result
    } catch (err) {
      state.error = err instanceof Refused ? err.message : failureText(err)
      return undefined
    } finally {
      state.busy = false
    }
  }
  return { state, run }
}
