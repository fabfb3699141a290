import { DeskApi, type DeskTexts, type SiteTextKey } from '@town/wire'
import type { DeskClient } from '../core/client'

/** Each town text's name, as the desk shows it. */
export const TEXT_TITLE: Record<SiteTextKey, string> = {
  PrivacyPolicy: 'سياسة الخصوصية',
  AboutDeera: 'عن الديرة',
  AboutApp: 'عن التطبيق',
}

/** The texts in the order of the page. */
export const TEXT_KEYS: readonly SiteTextKey[] = ['PrivacyPolicy', 'AboutDeera', 'AboutApp']

/**
 * The town's texts as the server stored them, and which of them the administrator changed
 * since; each is saved on its own. Wrapped in Vue's `reactive`, its changes show on the page.
 */
export class TownTexts {
  texts: DeskTexts | null = null
  changed: Record<SiteTextKey, boolean> = { PrivacyPolicy: false, AboutDeera: false, AboutApp: false }

  constructor(private readonly client: DeskClient) {}

  async load(): Promise<void> {
    this.texts = await this.client.call(DeskApi.Texts, {})
  }

  edited(key: SiteTextKey): void {
    this.changed[key] = true
  }

  /** Whether a text holds changes that are not saved. */
  unsaved(): boolean {
    return Object.values(this.changed).some(Boolean)
  }

  /** Saves one text; answers it as the server stored it (cleaned), for its editor to show. */
  async save(key: SiteTextKey, html: string): Promise<string> {
    const saved = await this.client.call(DeskApi.SaveText, { key, html })
    if (this.texts) this.texts[key] = saved.html
    this.changed[key] = false
    return saved.html
  }
}
