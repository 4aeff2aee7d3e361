// Checks of text that the service stores: well-formed UTF-16, no NUL, something visible.

/** A high surrogate without its low half, or a low one without its high half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when the text holds a lone surrogate or a NUL: SQLite would store U+FFFD, or cut it. */
export function isMalformed(s: string): boolean {
  return LONE_SURROGATE.test(s) || s.includes('\u0000');
}

/**
 * The key path of the first malformed text in a JSON value ("content.text", "nickname"),
 * '' for the value itself, or null when every text (keys too) is well-formed.
 */
export function malformedText(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return isMalformed(value) ? path : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const at = malformedText(value[i], `${path}[${i}]`);
      if (at !== null) return at;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const key = path ? `${path}.${k}` : k;
      if (isMalformed(k)) return key;
      const at = malformedText(v, key);
      if (at !== null) return at;
    }
  }
  return null;
}

/** Blanks and invisible format characters (zero-width spaces and joiners, direction marks, BOM). */
const INVISIBLE = /[\p{White_Space}\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** True when the text shows at least one character (not only blanks or zero-width ones). */
export function hasVisible(s: string): boolean {
  return s.replace(INVISIBLE, '').length > 0;
}

/** Control characters other than tab and line breaks. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export function hasControl(s: string): boolean {
  return CONTROL.test(s);
}

/**
 * One emoji as a reaction: pictographs with their modifiers, joiners and variation
 * selectors, a keycap, or a flag; never letters or markup such as "<script>".
 */
const EMOJI =
  /^(?:(?:\p{Extended_Pictographic}|\p{Emoji_Presentation})(?:\uFE0F|\p{Emoji_Modifier}|[\u{E0020}-\u{E007F}])*(?:\u200D(?:\p{Extended_Pictographic}|\p{Emoji_Presentation})(?:\uFE0F|\p{Emoji_Modifier})*)*|[0-9#*]\uFE0F?\u20E3|\p{Regional_Indicator}{2})$/u;

export function isEmoji(s: string): boolean {
  return s.length > 0 && s.length <= 32 && EMOJI.test(s);
}
