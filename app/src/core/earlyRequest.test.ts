/*
 * Checks that a request sent early runs once and is handed out once, and that its failure waits
 * for whoever takes it.
 */
import { describe, expect, it, vi } from 'vitest'
import { EarlyRequest } from './earlyRequest'

describe('EarlyRequest', () => {
  it('hands the request sent early to the first taker only, and sends it once', async () => {
    const early = new EarlyRequest<string>()
    const request = vi.fn(async () => 'answer')
    expect(early.take()).toBeNull()
    early.send(request)
    early.send(request)
    expect(request).toHaveBeenCalledOnce()
    await expect(early.take()).resolves.toBe('answer')
    expect(early.take()).toBeNull()
  })

  it('keeps a failure for the taker without reporting it as unhandled meanwhile', async () => {
    const early = new EarlyRequest<string>()
    early.send(() => Promise.reject(new Error('no answer')))
    // A timer turn gives Node time to report an unhandled rejection, which would fail the run,
    // before `take` hands the promise over.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(early.take()).rejects.toThrow('no answer')
  })
})
