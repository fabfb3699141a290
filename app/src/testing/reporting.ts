// What the report and mute options need in a screen's tests: the reports service over the
// fake API client, and action sheets whose choice the test sets (`choose.mockResolvedValueOnce`).
import { vi } from 'vitest'
import type { ActionSheets, SheetAction } from '../core/actionSheets'
import { Reporting } from '../media/reporting/reporting'
import type { FakeHttp } from './fakeHttp'

export function reportingDeps(fake: FakeHttp) {
  const choose = vi.fn(async (_actions: readonly SheetAction<string>[]): Promise<string | null> => null)
  return {
    reporting: new Reporting({ httpHandler: fake.httpHandler }),
    actionSheets: {
      choose: choose as typeof choose & ActionSheets['choose'],
      toast: vi.fn(async (_message: string) => {}),
    },
  }
}
