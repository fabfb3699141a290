import { DeskApi, MuteApi, ReportApi } from '@town/wire'
import type { Controller } from '../http/routes'

/** Reports of objectionable content and abusive users, muted users, and the desk's reports queue. */
export const reportRoutes: Controller = (route) => {
  route(ReportApi.Send, async () => false)
  route(MuteApi.Add, async () => false)
  route(MuteApi.Remove, async () => false)
  route(MuteApi.List, async () => [])
  route(DeskApi.Reports, async () => ({ data: [], count: 0 }))
  route(DeskApi.ResolveReports, async () => false)
}
