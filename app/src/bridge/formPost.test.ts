/*
 * Checks that the form post limits the time between signs of progress, not the length of the whole
 * upload. Each case starts a post on a fake XMLHttpRequest and then drives that request by hand,
 * while fake timers move the clock so that the stall limit passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeXhr, type FakeRequest } from '../testing/fakeXhr'
import { FormPostError, xhrFormPost } from './formPost'

describe('the form post', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const start = (stallMs: number) => {
    const xhr = fakeXhr()
    const post = xhrFormPost({ XMLHttpRequest: xhr.XMLHttpRequest } as unknown as Window, stallMs)
    const told: number[] = []
    const answer = post('http://town.test/up', { headers: { A: 'b' }, body: new FormData() }, (sent) =>
      told.push(sent),
    )
    return { answer, request: xhr.sent[0] as FakeRequest, told }
  }

  it('lets an upload that keeps moving run past its stall limit, telling its progress', async () => {
    const { answer, request, told } = start(1000)
    for (let sent = 1; sent <= 5; sent++) {
      // Five steps of 900 ms come to 4500 ms, well past the 1000 ms limit, but each progress event
      // restarts the timer with 100 ms left.
      vi.advanceTimersByTime(900)
      request.progress(sent, 5)
    }
    // The answer has the same time to come once every byte has gone.
    vi.advanceTimersByTime(900)
    request.answer(200, '"ok"')
    await expect(answer).resolves.toEqual({ status: 200, body: '"ok"' })
    expect(told).toEqual([1, 2, 3, 4, 5])
    expect([request.method, request.headers]).toEqual(['POST', { A: 'b' }])
  })

  it.each([
    ['before its first byte', [] as number[]],
    ['in the middle', [1, 2]],
  ])('gives up on an upload that stalls %s, and fails a dropped one', async (_, steps) => {
    const { answer, request } = start(1000)
    // With no steps, the timer armed just before the send is the one that runs out.
    for (const sent of steps) request.progress(sent, 5)
    vi.advanceTimersByTime(1000)
    await expect(answer).rejects.toEqual(new FormPostError(true))
    expect(request.aborted).toBe(true)

    const dropped = start(1000)
    dropped.request.drop()
    await expect(dropped.answer).rejects.toEqual(new FormPostError(false))
  })
})
