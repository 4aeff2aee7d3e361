import type { ReactNode } from 'react';

/** One code found in a frame: its raw text, when the code carries one. */
export interface QrCodeValue {
  value?: string | null;
}

/** The codes of one detection, in the scanner's order. */
export interface QrDetection {
  codes: QrCodeValue[];
}

/**
 * The camera scanner: back camera, every barcode format, duplicate-free detections (a code equal
 * to the last one reported is not reported again), torch off at start.
 */
export interface QrScanner {
  /** True while the camera runs. */
  readonly running: boolean;
  readonly torch: boolean;
  /** The scanner's name for why the camera cannot open ("permissionDenied", "unsupported", ...), or null. */
  readonly error: string | null;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Nothing while the camera is not running or the phone has no torch. */
  toggleTorch(): Promise<void>;
  dispose(): void;
  /** Every detection; the returned function stops listening. */
  onDetect(listener: (detection: QrDetection) => void): () => void;
  /** Every change of running, torch or error. */
  subscribe(listener: () => void): () => void;
}

export interface QrScannerViewProps {
  scanner: QrScanner;
  /** Drawn in place of the camera when it cannot open. */
  renderError: (error: string) => ReactNode;
  /** Texts of a scanner without a camera (the browser): its note, the field's hint and its button. */
  labels: { noCamera: string; pasteHint: string; submit: string };
  testID?: string;
}
