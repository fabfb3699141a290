/**
 * The most JavaScript, gzipped, that a page may load until its first screen shows and the
 * network is idle. `scripts/check-budgets.ts` fails `npm test` above it; the benchmark prints
 * the figure beside it.
 */
export const JS_BUDGETS_GZIP = {
  /** The app's first launch, on the privacy policy. */
  appFirstScreen: 150 * 1024,
  /** The desk's first page, its login: about 43 KiB now, with room for a third more. */
  deskFirstPage: 56 * 1024,
} as const
