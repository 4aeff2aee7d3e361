/**
 * When this process last had the server send a verification or confirmation e-mail (in memory
 * only, for no account in particular): the verification gate's resend cool-down starts there.
 */
export const lastEmailSentAt = {
  /** Milliseconds since the epoch, or null. */
  value: null as number | null,

  mark(now: number = Date.now()): void {
    this.value = now;
  },

  clear(): void {
    this.value = null;
  },

  /** Whole seconds before another verification e-mail may be asked: 60 right after a send, 0 after a full minute. */
  cooldown(now: number = Date.now()): number {
    if (this.value === null) return 0;
    const elapsed = Math.trunc((now - this.value) / 1000);
    return elapsed > 59 ? 0 : 60 - elapsed;
  },
};
