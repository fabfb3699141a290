import { reactive } from 'vue'
import { failureText } from '../core/client'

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
      state.error = failureText(err)
      return undefined
    } finally {
      state.busy = false
    }
  }
  return { state, run }
}
