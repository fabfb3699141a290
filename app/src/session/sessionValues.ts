import { ref, type Ref } from 'vue'

/** The two app-wide observable values that the side-menu frame watches. */
export interface SessionValues {
  /** Number of unseen notifications; no value until a login, a registration or a refresh sets it. */
  readonly UnSeenNotificationsCount: Ref<number | null>
  /** Address of the user's picture; the empty text when there is none. */
  readonly profilePicture: Ref<string>
}

export function createSessionValues(): SessionValues {
  return { UnSeenNotificationsCount: ref<number | null>(null), profilePicture: ref('') }
}
