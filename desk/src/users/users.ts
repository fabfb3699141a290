import { DeskApi, type DeskUser, type DeskUsersQuery } from '@town/wire'
import type { DeskClient } from '../core/client'
import { Refused } from '../ui/action'
import { PagedList } from '../ui/paged-list'

/** How the users table is searched, filtered and ordered. */
export interface UserSearch {
  text: string
  sort: NonNullable<DeskUsersQuery['sort']>
  /** '' for all users. */
  blocked: NonNullable<DeskUsersQuery['blocked']> | ''
}

/** The orders of the users table, as the desk names them. */
export const USER_SORTS: Record<UserSearch['sort'], string> = {
  newest: 'الأحدث تسجيلًا',
  oldest: 'الأقدم تسجيلًا',
  name: 'الاسم',
  posts: 'الأكثر منشورات',
}

/** The users whose name or mobile number contains the text, filtered and ordered as asked. */
export function userList(client: DeskClient, search: () => UserSearch, take = 20): PagedList<DeskUser> {
  return new PagedList((skip, take) => {
    const { text, sort, blocked } = search()
    return client.call(DeskApi.Users, {
      text: text.trim(),
      sort,
      ...(blocked ? { blocked } : {}),
      skip,
      take,
    })
  }, take)
}

/** A user's state as the table shows it. */
export function stateText(user: DeskUser): string {
  return [user.BlockedAt ? 'محظور' : 'نشط', user.IsAdmin ? 'مشرف' : ''].filter(Boolean).join('، ')
}

/** Blocks or unblocks the user; the row shows the new state once the server did it. */
export async function setBlocked(
  client: DeskClient,
  list: PagedList<DeskUser>,
  user: DeskUser,
  blocked: boolean,
): Promise<void> {
  const ok = await client.call(DeskApi.BlockUser, { userID: user.ID, blocked })
  if (!ok) throw new Refused('لا يمكن تغيير حظر هذا الحساب: إنه حسابك أو حساب محذوف')
  list.patch(user.ID, { BlockedAt: blocked ? new Date().toISOString() : null })
}
