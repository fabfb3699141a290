// The app tests' one fake of the API client: it answers each request record as the test
// says, records every call with its parameters and options, and throws at once for a
// request that the test gave no answer, so that an unexpected request cannot pass unseen.
import type { AnswerOf, ParamsOf, Request } from '@town/wire'
import { HttpError, type CallOptions, type HttpHandler } from '../core/httpHandler'

export interface FakeCall {
  request: Request
  params: Readonly<Record<string, unknown>>
  options: CallOptions
}

export interface FakeHttp {
  /** What services see: the client's `call`. */
  readonly httpHandler: Pick<HttpHandler, 'call'>
  /** Every call in the order made. */
  readonly calls: FakeCall[]
  /**
   * Answers `request` from now on with a function of the parameters (giving the answer or a
   * promise of it) or with the value itself. Any value is allowed, since the services must
   * cope with answers that break the API.
   */
  answer<R extends Request>(request: R, answer: (params: ParamsOf<R>) => unknown): FakeHttp
  answer(request: Request, value: unknown): FakeHttp
  /** Fails `request` from now on, as the client fails: an `HttpError` of `status` (0: no answer). */
  fail(request: Request, status?: number): FakeHttp
  /** The parameters of each call of `request`, in order. */
  paramsOf<R extends Request>(request: R): ParamsOf<R>[]
}

export function fakeHttp(): FakeHttp {
  const answers = new Map<Request, (params: Readonly<Record<string, unknown>>) => unknown>()
  const calls: FakeCall[] = []
  const call = <R extends Request>(request: R, params: ParamsOf<R>, options: CallOptions = {}) => {
    const answer = answers.get(request)
    if (!answer) throw new Error(`fakeHttp: no answer for ${request.method} ${request.path}`)
    calls.push({ request, params, options })
    // An answer function that throws fails the call, as a failed request does.
    // An answer that the call's guard refuses fails it, as the client does.
    return new Promise<unknown>((resolve) => resolve(answer(params))).then((value) => {
      if (options.guard && !options.guard(value)) throw new HttpError(request.path, 200, value)
      return value as AnswerOf<R>
    })
  }
  const fake: FakeHttp = {
    httpHandler: { call },
    calls,
    answer(request: Request, answer: unknown) {
      answers.set(request, typeof answer === 'function' ? (answer as (p: unknown) => unknown) : () => answer)
      return fake
    },
    fail(request, status = 0) {
      answers.set(request, () => Promise.reject(new HttpError(request.path, status, null)))
      return fake
    },
    paramsOf: <R extends Request>(request: R) =>
      calls.filter((c) => c.request === request).map((c) => c.params as ParamsOf<R>),
  }
  return fake
}
