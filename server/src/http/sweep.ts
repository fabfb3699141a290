import type { FastifyInstance, FastifyRequest } from 'fastify'
import { removeStrayFiles, removeUnusedFiles, UNUSED_UPLOAD_MS } from '../domain/uploads'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Removes the uploads that nothing has used since they arrived more than a day ago, and the
     * files of the files folder that no row names and that are older than a day; resolves with
     * how many uploads. A call while a sweep runs joins it.
     */
    sweepUnusedUploads(): Promise<number>
  }
}

const SWEEP_INTERVAL_MS = 60 * 60 * 1000

/**
 * Sweeps the unused uploads and stray files once the server is ready and then every hour, on a timer that
 * does not keep the process alive; closing waits for a sweep that runs.
 */
export function sweepUnusedUploads(app: FastifyInstance): void {
  let running: Promise<number> | undefined
  const sweep = (): Promise<number> => {
    running ??= (async () => {
      const dayAgo = new Date(app.now().getTime() - UNUSED_UPLOAD_MS)
      const removed = await removeUnusedFiles(app.db, app.dialect, app.files, {
        arrivedBy: dayAgo.toISOString(),
      })
      const strays = await removeStrayFiles(app.db, app.files, dayAgo)
      if (strays > 0) app.log.info({ removed: strays }, 'files that no row names were removed')
      return removed
    })().finally(() => {
      running = undefined
    })
    return running
  }
  const sweepAndLog = () =>
    sweep().then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, 'unused uploads removed')
      },
      (err: unknown) =>
        app.log.warn({ reason: (err as Error)?.message }, 'the sweep of unused uploads failed'),
    )

  app.decorate('sweepUnusedUploads', sweep)
  let timer: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    void sweepAndLog()
    timer = setInterval(() => void sweepAndLog(), SWEEP_INTERVAL_MS).unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running?.catch(() => undefined)
  })
}

/**
 * Removes the files of photos whose record has just been deleted. Should that fail, the
 * request still succeeds: the sweep of unused files takes them later.
 */
export async function removeDeletedPhotos(
  app: FastifyInstance,
  request: FastifyRequest,
  paths: readonly string[],
  whose: string,
): Promise<void> {
  try {
    await removeUnusedFiles(app.db, app.dialect, app.files, { paths })
  } catch (err) {
    request.log.warn({ reason: (err as Error)?.message }, `the photos of ${whose} stay until the next sweep`)
  }
}
