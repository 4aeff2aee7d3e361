/**
 * In the browser a closing `Modal` animates out, then hands the focus back to what had it
 * before, and reports that through `onDismiss`: what follows a sheet waits for it.
 */
export const modalReportsDismiss = true;
