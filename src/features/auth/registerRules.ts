import { tr } from '../../l10n/l10n';

/** 5 to 32 ASCII letters, digits or underscores. */
export const usernameRe = /^[A-Za-z0-9_]{5,32}$/;
export const emailRe = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Disposable-mail services and the names reserved for documentation; subdomains are not refused. */
export const refusedEmailDomains: ReadonlySet<string> = new Set([
  'mailinator.com',
  'guerrillamail.com',
  '10minutemail.com',
  'yopmail.com',
  'trashmail.com',
  'tempmail.com',
  'temp-mail.org',
  'sharklasers.com',
  'getnada.com',
  'maildrop.cc',
  'dispostable.com',
  'throwawaymail.com',
  'example.com',
  'example.org',
  'example.net',
]);

export function usernameOk(username: string): boolean {
  return usernameRe.test(username.trim());
}

/** What is wrong with a sign-up e-mail address, or null (also for an empty one). */
export function emailProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  if (!emailRe.test(t)) return tr('Invalid email address', '邮箱格式不对');
  if (t.length > 128) return tr('Email address is too long', '邮箱太长了');
  const domain = t.slice(t.lastIndexOf('@') + 1).toLowerCase();
  if (refusedEmailDomains.has(domain)) {
    return tr("Disposable email addresses aren't accepted. Please use a real one.", '不接受一次性邮箱,请用真实邮箱');
  }
  return null;
}

export function emailOk(text: string): boolean {
  return text.trim() !== '' && emailProblem(text) === null;
}
