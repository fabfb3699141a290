import { apiRoutes } from '../http/routes'
import { appUserRoutes } from './app-user'
import { deskPeopleRoutes } from './desk-people'
import { deskPlacesRoutes } from './desk-places'
import { fileApiRoutes } from './file-api'
import { loginRoutes } from './login'
import { notificationRoutes } from './notification'
import { placeRoutes } from './place'
import { postRoutes } from './post'
import { pushRoutes } from './push'
import { reportRoutes } from './reports'
import { visitorMessageRoutes } from './visitor-message'

/** Every API controller; mounted at "/API". */
export const api = apiRoutes([
  appUserRoutes,
  loginRoutes,
  notificationRoutes,
  placeRoutes,
  postRoutes,
  fileApiRoutes,
  visitorMessageRoutes,
  deskPeopleRoutes,
  deskPlacesRoutes,
  pushRoutes,
  reportRoutes,
])
