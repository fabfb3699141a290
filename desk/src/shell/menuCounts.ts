import { DeskApi, type DeskCounts } from '@town/wire'
import { reactive } from 'vue'
import type { DeskClient } from '../core/client'

/**
 * What waits for the administrators, as the menu shows it: asked again whenever the desk changed
 * something and whenever the administrator moves to another page. A count that could not be
 * asked stays as it was; none shows before the first answer.
 */
export function menuCounts(client: DeskClient) {
  const counts = reactive<{ [K in keyof DeskCounts]: number | null }>({
    heldPosts: null,
    openMessages: null,
    openReports: null,
  })
  let asking: Promise<void> | null = null
  let again = false
  async function refresh(): Promise<void> {
    // One question at a time; a change while it runs asks once more after it.
    if (asking) {
      again = true
      return asking
    }
    asking = (async () => {
      do {
        again = false
        try {
          Object.assign(counts, await client.call(DeskApi.Counts, {}))
        } catch {
          // The menu keeps the counts it had; the page says what failed.
        }
      } while (again)
    })().finally(() => {
      asking = null
    })
    return asking
  }
  const stop = client.onChange(() => void refresh())
  return { counts, refresh, stop }
}
