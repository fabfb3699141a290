import { DeskApi } from '@town/wire'
import type { Controller } from '../http/routes'

/** The desk's posts, notices, users, messages and audit. */
export const deskPeopleRoutes: Controller = (route) => {
  for (const request of [
    DeskApi.LogIn,
    DeskApi.LogOut,
    DeskApi.Me,
    DeskApi.Posts,
    DeskApi.ApprovePost,
    DeskApi.RejectPost,
    DeskApi.RemovePost,
    DeskApi.SendNotice,
    DeskApi.Users,
    DeskApi.BlockUser,
    DeskApi.Messages,
    DeskApi.MarkMessage,
    DeskApi.Audit,
  ]) {
    route(request, async (_req, reply) => reply.code(501).send())
  }
}
