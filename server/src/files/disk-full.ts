/**
 * The codes of a write refused for want of space: the system's (no space left, a disk quota
 * used up), SQLite's ("database or disk is full") and PostgreSQL's (53100 disk_full).
 */
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])

/** Whether an error, or one that caused it, says that the disk is full. */
export function isDiskFull(err: unknown): boolean {
  for (let e = err, depth = 0; e !== null && typeof e === 'object' && depth < 5; depth++) {
    const { code, cause } = e as { code?: unknown; cause?: unknown }
    if (typeof code === 'string' && DISK_FULL_CODES.has(code)) return true
    e = cause
  }
  return false
}

/** The answer's code and message for a request refused because the disk is full (HTTP 507). */
export const DISK_FULL_ANSWER = {
  statusCode: 507,
  code: 'DISK_FULL',
  message: 'the server has no room to store this now; try again later',
} as const
