/**
 * Whether a closing `Modal` reports the end of its animation through `onDismiss`. On the phone
 * it closes at once (Android never calls `onDismiss`).
 */
export const modalReportsDismiss = false;
