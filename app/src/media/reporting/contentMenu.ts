// What a screen with others' posts or comments holds for their options: the options' logic
// (`ContentActions`) loads with the first tap on "خيارات", so that it stays out of the first
// screen's code.
import { shallowRef } from 'vue'
import type { ContentActions, ContentActionsDeps, ContentItem, MutedHandler } from './contentActions'

export class ContentMenu {
  private readonly loaded = shallowRef<ContentActions | null>(null)
  private loading: Promise<ContentActions> | null = null
  private disposed = false

  constructor(
    private readonly deps: ContentActionsDeps,
    private readonly muted: MutedHandler,
  ) {}

  /** The options' logic once loaded; the report sheet binds it. */
  get actions(): ContentActions | null {
    return this.loaded.value
  }

  /** The "خيارات" button of `item`; a failed load (no connection) leaves the screen as it was. */
  async more(item: ContentItem): Promise<void> {
    try {
      const actions = await this.load()
      if (!this.disposed) await actions.more(item)
    } catch (error) {
      this.deps.log.error('the content options failed', error)
    }
  }

  dispose(): void {
    this.disposed = true
    this.loaded.value?.dispose()
  }

  private load(): Promise<ContentActions> {
    this.loading ??= import('./contentActions').then(({ ContentActions }) => {
      const actions = new ContentActions(this.deps, this.muted)
      if (this.disposed) actions.dispose()
      return (this.loaded.value = actions)
    })
    // A failed load is tried again on the next tap.
    this.loading.catch(() => (this.loading = null))
    return this.loading
  }
}
