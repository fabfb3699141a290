import { DeskApi } from '@town/wire'
import type { Controller } from '../http/routes'

/** The desk's places, photo comments and town texts. */
export const deskPlacesRoutes: Controller = (route) => {
  for (const request of [
    DeskApi.Places,
    DeskApi.Place,
    DeskApi.SavePlace,
    DeskApi.RemovePlace,
    DeskApi.RemovePlaceComment,
    DeskApi.Texts,
    DeskApi.SaveText,
  ]) {
    route(request, async (_req, reply) => reply.code(501).send())
  }
}
