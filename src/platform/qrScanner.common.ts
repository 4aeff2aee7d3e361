import type { QrDetection, QrScanner } from './qrScanner.types';

/** The state every binding keeps: running, torch, error, listeners and the duplicate filter. */
export class QrScannerState implements QrScanner {
  running = false;
  torch = false;
  error: string | null = null;
  /** Whether a torch can be switched on. */
  hasTorch = false;
  private last: string | null = null;
  private disposed = false;
  private readonly detectListeners = new Set<(d: QrDetection) => void>();
  private readonly changeListeners = new Set<() => void>();

  constructor(opts: { hasTorch?: boolean } = {}) {
    this.hasTorch = opts.hasTorch ?? false;
  }

  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }

  async start(): Promise<void> {
    if (this.disposed || this.running) return;
    this.running = true;
    this.changed();
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.torch = false;
    this.changed();
  }

  async toggleTorch(): Promise<void> {
    if (!this.running || !this.hasTorch) return;
    this.torch = !this.torch;
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
    this.detectListeners.clear();
    this.changeListeners.clear();
  }

  /** The camera cannot open, for the scanner's reason. */
  fail(error: string): void {
    this.error = error;
    this.running = false;
    this.changed();
  }

  /**
   * A detection from the camera: reported only while running and when it differs from the last
   * one reported (`force` for a code the user handed in on purpose).
   */
  report(detection: QrDetection, opts: { force?: boolean } = {}): boolean {
    if (this.disposed || !this.running) return false;
    const key = detection.codes.map((c) => c.value ?? '').join('\u0000');
    if (!opts.force && key === this.last) return false;
    this.last = key;
    for (const l of [...this.detectListeners]) l(detection);
    return true;
  }

  onDetect(listener: (detection: QrDetection) => void): () => void {
    this.detectListeners.add(listener);
    return () => {
      this.detectListeners.delete(listener);
    };
  }

  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }
}
