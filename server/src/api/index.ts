import { apiRoutes } from '../http/routes'
import { appUserRoutes } from './app-user'
import { loginRoutes } from './login'
import { notificationRoutes } from './notification'
import { placeRoutes } from './place'

/** Every API controller; mounted at "/API". */
export const api = apiRoutes([appUserRoutes, loginRoutes, notificationRoutes, placeRoutes])
