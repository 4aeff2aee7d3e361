/** Opens a slot in a localised sentence. */
export const SLOT_OPEN = '\uE000';
/** Closes a slot. */
export const SLOT_CLOSE = '\uE001';

/** The slot written into a sentence for `name`. */
export function slot(name: string): string {
  return SLOT_OPEN + name + SLOT_CLOSE;
}

const slotPattern = /\uE000(\w+)\uE001/g;

/**
 * Cuts `text` at its slots (U+E000, a name of word characters, U+E001): the text around
 * them becomes plain pieces (empty ones left out) and each slot becomes `spans[name]`,
 * or its name as plain text when `spans` has none. Slot names in use: "terms", "privacy", "email".
 */
export function slotSpans<T>(text: string, spans: Readonly<Record<string, T>>): (string | T)[] {
  const out: (string | T)[] = [];
  let at = 0;
  for (const m of text.matchAll(slotPattern)) {
    const start = m.index ?? 0;
    if (start > at) out.push(text.slice(at, start));
    const name = m[1];
    out.push(Object.prototype.hasOwnProperty.call(spans, name) ? spans[name] : name);
    at = start + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}
