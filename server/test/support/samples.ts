import type { Request as ApiRequest } from '@town/wire'

/** A request's parameters as a test sends them. */
export type Params = Record<string, unknown>

/** The account in whose name the samples are sent. */
export interface SampleAccount {
  id: number
  mobile: string
  email: string
  password: string
}

/**
 * Valid parameters of every request, sent for the account `a`: a request that acts for a
 * user names `a.id` under its user parameter. The suites that go through every request
 * require a sample for each record, so that no new request escapes them.
 */
export const samples: Record<string, (a: SampleAccount) => Params> = {
  'AppUser/GetPrivacyPolicyData': () => ({}),
  'AppUser/GetAllUserImages': () => ({}),
  'AppUser/GetAppStartData': (a) => ({ appUserID: a.id }),
  'AppUser/Save': (a) => ({
    ID: a.id,
    Name: 'اسم',
    Email: a.email,
    Mobile: a.mobile,
    Password: a.password,
    registerationId: '',
    registerationType: '',
  }),
  'AppUser/DuplicateEmail': (a) => ({ email: 'x@example.com', id: a.id }),
  'AppUser/DuplicateMobile': (a) => ({ mobile: '0500000000', id: a.id }),
  'Login/checklogin': (a) => ({
    loginMobile: a.mobile,
    loginPassword: a.password,
    registerationId: '',
    registerationType: '',
  }),
  'Login/VerifyCode': (a) => ({ appUserID: a.id, code: '00000' }),
  'Login/ResendCode': (a) => ({ appUserID: a.id }),
  'Login/ForgotPassword': (a) => ({ email: a.email }),
  'Login/Logout': (a) => ({ appUserID: a.id, registerationType: '' }),
  'Notification/getUnSeenNotificationsCount': (a) => ({ appUserID: a.id }),
  'Place/Search': () => ({ query: '', categoryID: null }),
}

/** The sample of a request; throws for a request that has none. */
export function sampleOf(request: ApiRequest, a: SampleAccount): Params {
  const sample = samples[request.path]
  if (!sample) throw new Error(`${request.path} has no sample of its parameters in test/support/samples.ts`)
  return sample(a)
}

/**
 * The request as `app.inject` sends it: the parameters in the query of a GET (each value as
 * its text, an array as the parameter repeated), as the JSON body of a POST. `body` sends a
 * POST's body as it is written, for texts that are not JSON or that JSON.stringify cannot write.
 */
export function injection(
  request: ApiRequest,
  params: Params,
  options: { body?: string; headers?: Record<string, string> } = {},
) {
  const url = `/API/${request.path}`
  if (request.method === 'POST') {
    return {
      method: 'POST' as const,
      url,
      payload: options.body ?? JSON.stringify(params),
      headers: { 'content-type': 'application/json', ...options.headers },
    }
  }
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) {
    for (const v of Array.isArray(value) ? value : [value]) query.append(name, String(v))
  }
  return { method: 'GET' as const, url: `${url}?${query}`, headers: { ...options.headers } }
}
