/** A deferred result that never settles: what a service hands back for a request that failed. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}
