import { AppUserApi } from './app-user'
import { DeskApi } from './desk'
import { FileApi } from './file-api'
import { LoginApi } from './login'
import { NotificationApi } from './notification'
import { PlaceApi } from './place'
import { PostApi } from './post'
import { PushApi } from './push'
import type { Request } from './request'
import { MuteApi, ReportApi } from './reports'
import { VisitorMessageApi } from './visitor-message'

/** Every request of the API, once: the server registers these and no other. */
export const allRequests: readonly Request[] = [
  AppUserApi,
  LoginApi,
  NotificationApi,
  PlaceApi,
  PostApi,
  FileApi,
  VisitorMessageApi,
  DeskApi,
  PushApi,
  ReportApi,
  MuteApi,
].flatMap((api): Request[] => Object.values(api))
