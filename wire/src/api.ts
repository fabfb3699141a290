import { AppUserApi } from './app-user'
import { LoginApi } from './login'
import { NotificationApi } from './notification'
import { PlaceApi } from './place'
import type { Request } from './request'

/** Every request of the API, once: the server registers these and no other. */
export const allRequests: readonly Request[] = [AppUserApi, LoginApi, NotificationApi, PlaceApi].flatMap(
  (api): Request[] => Object.values(api),
)
