import {
  AppUserApi,
  LoginApi,
  NotificationApi,
  PLACE_CATEGORIES,
  PlaceApi,
  type ParamsOf,
  type Request,
} from '@town/wire'

/** A pre-made, verified account of the run, logged in once before the traffic starts. */
export interface LoadAccount {
  id: number
  mobile: string
  email: string
  password: string
  /** The session token of that first login. */
  token: string
}

/** One request as autocannon sends it. */
export interface LoadRequest {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: string
}

/** What the app's WebView sends with every request: it takes compressed answers. */
const PHONE_HEADERS: Readonly<Record<string, string>> = { 'accept-encoding': 'gzip, deflate, br' }

/**
 * The request `record` with `params`: a GET with them as its query, a POST with them as its
 * JSON body; with `account`, it carries that user's session token.
 */
export function send<R extends Request>(record: R, params: ParamsOf<R>, account?: LoadAccount): LoadRequest {
  const headers: Record<string, string> = { ...PHONE_HEADERS }
  if (account) headers.authorization = `Bearer ${account.token}`
  const path = `/API/${record.path}`
  if (record.method === 'POST') {
    headers['content-type'] = 'application/json'
    return { method: 'POST', path, headers, body: JSON.stringify(params) }
  }
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params as Record<string, unknown>)) {
    if (value !== undefined && value !== null) query.append(name, String(value))
  }
  const search = query.toString()
  return { method: 'GET', path: search ? `${path}?${search}` : path, headers }
}

/** One kind of request in the town's traffic. */
export interface TrafficKind {
  /** Its row in the report. */
  name: string
  /** Its share of the simulated users: each user is one connection that sends only this kind. */
  weight: number
  /** The requests that each of its users sends in turn, over and over. */
  requests(accounts: readonly LoadAccount[]): LoadRequest[]
  /** Whether a 2xx answer's body is the answer asked for; absent, every 2xx answer is. */
  accepts?(body: string): boolean
}

/** Mobile numbers and e-mail addresses that someone registering may type, none of them taken. */
const FREE = Array.from({ length: 20 }, (_, i) => ({
  mobile: `0577${String(i).padStart(6, '0')}`,
  email: `newcomer${i}@example.com`,
}))

/**
 * The traffic of the town's phones, by share of users. Mostly reads: every start of the app
 * asks for the start data (guests and logged-in users), every change of screen sends the
 * all-places search, logged-in users poll their unseen count; some searches; a few logins
 * and duplicate checks while registering. A new request of the API becomes a new row here.
 */
export const trafficMix: readonly TrafficKind[] = [
  {
    name: 'start data, guest',
    weight: 15,
    requests: () => [send(AppUserApi.GetAppStartData, { appUserID: 0 })],
  },
  {
    name: 'start data, logged in',
    weight: 15,
    requests: (accounts) => accounts.map((a) => send(AppUserApi.GetAppStartData, { appUserID: a.id }, a)),
  },
  {
    // The frame sends it on every change of screen, with either body.
    name: 'all-places search',
    weight: 30,
    requests: () => [send(PlaceApi.Search, {}), send(PlaceApi.Search, { query: '', categoryID: null })],
  },
  {
    name: 'unseen count',
    weight: 20,
    requests: (accounts) =>
      accounts.map((a) => send(NotificationApi.getUnSeenNotificationsCount, { appUserID: a.id }, a)),
  },
  {
    name: 'text search',
    weight: 6,
    requests: () => [send(PlaceApi.Search, { query: 'مسجد' })],
  },
  {
    name: 'category search',
    weight: 6,
    requests: () => PLACE_CATEGORIES.map((c) => send(PlaceApi.Search, { query: '', categoryID: c.id })),
  },
  {
    name: 'privacy policy',
    weight: 2,
    requests: () => [send(AppUserApi.GetPrivacyPolicyData, {})],
  },
  {
    // Mostly free values, now and then one that an account holds.
    name: 'duplicate checks',
    weight: 3,
    requests: (accounts) =>
      FREE.flatMap((free, i) => {
        const taken = accounts[i % accounts.length]!
        return [
          send(AppUserApi.DuplicateMobile, { mobile: free.mobile }),
          send(AppUserApi.DuplicateEmail, { email: free.email }),
          ...(i % 4 === 0
            ? [
                send(AppUserApi.DuplicateMobile, { mobile: taken.mobile }),
                send(AppUserApi.DuplicateEmail, { email: taken.email }),
              ]
            : []),
        ]
      }),
  },
  {
    // Correct passwords only: failed logins count against the client address.
    name: 'login',
    weight: 3,
    requests: (accounts) =>
      accounts.map((a) => send(LoginApi.checklogin, { loginMobile: a.mobile, loginPassword: a.password })),
    accepts: (body) => body !== 'false',
  },
]

/**
 * Shares `users` among the kinds in proportion to their weights (largest remainders), each
 * kind at least one user.
 */
export function shareUsers(kinds: readonly TrafficKind[], users: number): number[] {
  if (users < kinds.length) throw new Error(`the traffic needs at least ${kinds.length} users, not ${users}`)
  const total = kinds.reduce((n, k) => n + k.weight, 0)
  const exact = kinds.map((k) => (k.weight * users) / total)
  const counts = exact.map((x) => Math.max(1, Math.floor(x)))
  const byRemainder = exact.map((x, i) => ({ i, rest: x - Math.floor(x) })).sort((a, b) => b.rest - a.rest)
  for (let n = counts.reduce((a, b) => a + b, 0), j = 0; n < users; n++, j++) {
    counts[byRemainder[j % byRemainder.length]!.i]!++
  }
  // The minimum of one may have given out too many: the largest kinds give them back.
  for (let n = counts.reduce((a, b) => a + b, 0); n > users; n--) {
    const largest = counts.indexOf(Math.max(...counts))
    counts[largest]!--
  }
  return counts
}
