/** Runs `run` for the list's view: at once here; in the browser once per frame (frameBatch.web.ts). */
export function frameBatch(run: () => void): void {
  run();
}
