import { reactive } from 'vue'
import { failureText } from '../core/client'

/** A refusal that the server answered (such as false for a record that is gone), with the text to show. */
export class Refused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refused'
  }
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
