// Whether the town allows a typed user name: the server's blocked words are its own, so the
// name is asked about when the user leaves its field, as the taken-number check is.
import { reactive } from 'vue'
import type { Field } from '../core/forms'
import { isRefusal } from '../core/httpHandler'

export class NameCheck {
  /** The name last asked about and the answer; an answer counts only while that name is typed. */
  private readonly last = reactive({ name: '', allowed: true })
  private ticket = 0
  private disposed = false

  constructor(private readonly ask: (name: string) => Promise<unknown>) {}

  /** True while the typed name is one that the server refused. */
  refuses(field: Field): boolean {
    return !this.last.allowed && this.last.name === field.text
  }

  /** Leaving the field: a name that keeps its rule is asked about; a failed check leaves it as it was. */
  leave(field: Field): void {
    if (!field.valid) return
    const name = field.text
    const ticket = ++this.ticket
    void Promise.resolve()
      .then(() => this.ask(name))
      .then(
        (answer) => {
          if (ticket !== this.ticket || this.disposed) return
          this.last.name = name
          this.last.allowed = !isRefusal(answer)
        },
        () => {},
      )
  }

  dispose(): void {
    this.disposed = true
  }
}
