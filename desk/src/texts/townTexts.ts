import { DeskApi, type DeskText, type DeskTextVersion, type SiteTextKey } from '@town/wire'
import { conflictOf, type DeskClient } from '../core/client'
import { savedSince } from '../ui/action'

/** Each town text's name, as the desk shows it. */
export const TEXT_TITLE: Record<SiteTextKey, string> = {
  PrivacyPolicy: 'سياسة الخصوصية',
  AboutDeera: 'عن الديرة',
  AboutApp: 'عن التطبيق',
  TermsOfUse: 'شروط الاستخدام',
}

/** The texts in the order of the page. */
export const TEXT_KEYS: readonly SiteTextKey[] = ['PrivacyPolicy', 'TermsOfUse', 'AboutDeera', 'AboutApp']

const each = <T>(value: () => T) =>
  Object.fromEntries(TEXT_KEYS.map((k) => [k, value()])) as Record<SiteTextKey, T>

/**
 * The town's texts as the server stored them, their versions, which of them the administrator
 * changed since, and the texts that another administrator saved meanwhile; each is saved on
 * its own. Wrapped in Vue's `reactive`, its changes show on the page.
 */
export class TownTexts {
  /** The texts that the editors show when loaded or saved (cleaned HTML). */
  texts: Record<SiteTextKey, string> | null = null
  changed = each(() => false)
  /** The version of each text that its editor edits. */
  versions = each(() => 0)
  /** A text as another administrator saved it after its editor was loaded, until settled. */
  conflicts = each((): DeskText | null => null)
  /** Each text's earlier versions, newest first, once asked for. */
  earlier = each((): DeskTextVersion[] | null => null)

  constructor(private readonly client: DeskClient) {}

  async load(): Promise<void> {
    const all = await this.client.call(DeskApi.Texts, {})
    this.texts = each(() => '')
    for (const key of TEXT_KEYS) {
      this.texts[key] = all[key].html
      this.versions[key] = all[key].Version
    }
  }

  /** Asks for a text's earlier versions, for the administrator to pick one to restore. */
  async loadEarlier(key: SiteTextKey): Promise<void> {
    this.earlier[key] = await this.client.call(DeskApi.TextVersions, { key })
  }

  edited(key: SiteTextKey): void {
    this.changed[key] = true
  }

  /** Whether a text holds changes that are not saved. */
  unsaved(): boolean {
    return Object.values(this.changed).some(Boolean)
  }

  /**
   * Saves one text over the version its editor edits; answers it as the server stored it
   * (cleaned), for its editor to show. A text saved by another meanwhile is refused, the
   * editor keeps this one's text, and the other's is kept for the page to show.
   */
  async save(key: SiteTextKey, html: string): Promise<string> {
    let saved
    try {
      saved = await this.client.call(DeskApi.SaveText, { key, version: this.versions[key], html })
    } catch (err) {
      const theirs = conflictOf(err, 'Text') as DeskText | undefined
      if (!theirs) throw err
      this.versions[key] = theirs.Version
      this.conflicts[key] = theirs
      throw savedSince('هذا النص', theirs.SavedBy, theirs.SavedAt)
    }
    if (this.texts) this.texts[key] = saved.html
    this.versions[key] = saved.Version
    this.conflicts[key] = null
    this.changed[key] = false
    return saved.html
  }

  /**
   * Settles a conflict: the other's text replaces this one's (true; answers it for the editor
   * to show), or this one's stays (false).
   */
  settle(key: SiteTextKey, takeTheirs: boolean): string | undefined {
    const theirs = this.conflicts[key]
    this.conflicts[key] = null
    if (!theirs || !takeTheirs || !this.texts) return undefined
    this.texts[key] = theirs.html
    this.changed[key] = false
    return theirs.html
  }
}

/** A stored text's words without its markup, for a short look at it. */
export function plainText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent?.trim() ?? ''
}
