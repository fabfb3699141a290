/** Whether a result has settled once everything already queued has run. */
export async function settled(result: Promise<unknown>): Promise<boolean> {
  let done = false
  result.then(
    () => (done = true),
    () => (done = true),
  )
  await new Promise((resolve) => setTimeout(resolve, 0))
  return done
}
