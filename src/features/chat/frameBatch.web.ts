/**
 * Runs `run` at the next frame: live messages that arrive within one frame redraw the list
 * once, and a list that fell behind catches up in one step instead of one redraw per message.
 */
export function frameBatch(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}
