import { Emitter } from '../../core/emitter';

const e164Pattern = /^\+[1-9]\d{6,14}$/;

/**
 * The E.164 form of a typed number with the calling code `cc`, or null when the entry is not
 * a usable number. A leading "+" or "00" brings its own country code; "86" takes only mainland
 * mobile numbers; other codes drop one national trunk 0, except Italy ("39"), which keeps it.
 */
export function normalizeE164(cc: string, raw: string): string | null {
  const t = raw.replace(/[\s\-()]/g, '');
  if (t === '') return null;
  if (t.startsWith('+')) return e164Pattern.test(t) ? t : null;
  if (t.startsWith('00')) {
    const plus = '+' + t.slice(2);
    return e164Pattern.test(plus) ? plus : null;
  }
  if (!/^\d+$/.test(t)) return null;
  if (cc === '86') return /^1[3-9]\d{9}$/.test(t) ? '+86' + t : null;
  const national = t.startsWith('0') && cc !== '39' ? t.slice(1) : t;
  const out = '+' + cc + national;
  return e164Pattern.test(out) ? out : null;
}

/** The value of a phone-number entry: the calling code and the typed text. */
export class PhoneController {
  private _cc = '86';
  private _raw = '';
  private readonly changes = new Emitter<void>();

  /** The calling code without "+". */
  get cc(): string {
    return this._cc;
  }

  set cc(v: string) {
    this._cc = v;
    this.changes.emit();
  }

  /** The text as typed. */
  get raw(): string {
    return this._raw;
  }

  set raw(v: string) {
    this._raw = v;
    this.changes.emit();
  }

  /** The same as setting `cc` (for views, which pass methods rather than assign). */
  setCc(v: string): void {
    this.cc = v;
  }

  setRaw(v: string): void {
    this.raw = v;
  }

  /** The number in E.164 form, or null. */
  get e164(): string | null {
    return normalizeE164(this._cc, this._raw);
  }

  get valid(): boolean {
    return this.e164 !== null;
  }

  /** Called after every set of `cc` or `raw`, also with an unchanged value. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  dispose(): void {
    this.changes.clear();
  }
}
