import { phoneLocales } from '../platform/locales';
import { DateLocale } from './dateLocale';
import { L10n } from './l10n';

type Skeleton = 'jm' | 'MMMd' | 'yMMMd';

// Explicit options rather than skeleton strings: Hermes' Intl takes only these.
const skeletons: Record<Skeleton, Intl.DateTimeFormatOptions> = {
  jm: { hour: 'numeric', minute: '2-digit', hour12: true },
  MMMd: { month: 'short', day: 'numeric' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
};

/**
 * What the texts depend on, read once: the date locale's formatters and the 24-hour setting.
 * Built again only when the locale or the language changes or the phone reports a new setting.
 */
interface FmtSettings {
  locale: string;
  zh: boolean;
  h24: boolean;
  formatters: Partial<Record<Skeleton, Intl.DateTimeFormat>>;
}

let settings: FmtSettings | null = null;
let generation = 0;
let listening = false;

function current(): FmtSettings {
  const locale = DateLocale.defaultLocale;
  const zh = L10n.isZh;
  if (settings !== null && settings.locale === locale && settings.zh === zh) return settings;
  if (!listening) {
    listening = true;
    phoneLocales.subscribe(() => {
      settings = null;
      generation++;
    });
  }
  generation++;
  settings = { locale, zh, h24: zh || phoneLocales.uses24HourClock(), formatters: {} };
  return settings;
}

function pattern(skeleton: Skeleton, t: Date): string {
  const s = current();
  const f = (s.formatters[skeleton] ??= new Intl.DateTimeFormat(s.locale, skeletons[skeleton]));
  // ICU versions differ on the blank before the day period; keep one plain space on every phone.
  return f.format(t).replace(/[\u202f\u00a0]/g, ' ');
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const hhmm = (t: Date) => `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
const mmdd = (t: Date) => `${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;

/** Time and date texts of the active language; every time is shown in local time. */
export class Fmt {
  /** 24-hour form: always in Chinese, in English as the phone is set. */
  private static _h24(): boolean {
    return current().h24;
  }

  /** Changes whenever the texts may change: another locale or language, a new clock setting. */
  static get key(): number {
    current();
    return generation;
  }

  /** Hour and minute: "09:07", or "9:07 AM" in English on a 12-hour phone. */
  static time(t: Date): string {
    return Fmt._h24() ? hhmm(t) : pattern('jm', t);
  }

  /** A duration as minutes and two-digit seconds: 65 → "1:05", 3600 → "60:00". */
  static mmss(seconds: number): string {
    const s = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
    return `${Math.floor(s / 60)}:${pad2(s % 60)}`;
  }

  /** "1月5日" / "Jan 5". */
  static monthDay(t: Date): string {
    return L10n.isZh ? `${t.getMonth() + 1}月${t.getDate()}日` : pattern('MMMd', t);
  }

  /** "2024年1月5日" / "Jan 5, 2024". */
  static yearMonthDay(t: Date): string {
    return L10n.isZh ? `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日` : pattern('yMMMd', t);
  }

  /** "1/5" / "Jan 5". */
  static listDate(t: Date): string {
    return L10n.isZh ? `${t.getMonth() + 1}/${t.getDate()}` : pattern('MMMd', t);
  }

  /** "01-05 09:07" / "Jan 5, 9:07 AM". */
  static monthDayTime(t: Date): string {
    return L10n.isZh ? `${mmdd(t)} ${Fmt.time(t)}` : `${pattern('MMMd', t)}, ${Fmt.time(t)}`;
  }

  /** The date alone, with the year only outside the current year. */
  static shortDate(t: Date): string {
    const thisYear = t.getFullYear() === new Date().getFullYear();
    if (L10n.isZh) return thisYear ? mmdd(t) : `${t.getFullYear()}-${mmdd(t)}`;
    return pattern(thisYear ? 'MMMd' : 'yMMMd', t);
  }

  /** `shortDate` followed by `time`. */
  static shortDateTime(t: Date): string {
    return `${Fmt.shortDate(t)}${L10n.isZh ? ' ' : ', '}${Fmt.time(t)}`;
  }
}
