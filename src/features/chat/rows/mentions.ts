/** One run of a text: plain, or a mention ("@" + a known name). */
export interface TextRun {
  text: string;
  mention: boolean;
}

/** The names longest first, so a longer name wins over a shorter one that begins it. */
export function byLengthDesc(names: Iterable<string>): string[] {
  return [...names].filter((n) => n !== '').sort((a, b) => b.length - a.length);
}

/** Splits `text` into plain runs and mentions of `names`. */
export function _mentionRuns(text: string, names: Iterable<string>): TextRun[] {
  const sorted = byLengthDesc(names);
  const runs: TextRun[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] === '@') {
      const name = sorted.find((n) => text.startsWith(n, i + 1));
      if (name !== undefined) {
        runs.push({ text: '@' + name, mention: true });
        i += 1 + name.length;
        continue;
      }
    }
    const next = text.indexOf('@', i + 1);
    const end = next < 0 ? text.length : next;
    runs.push({ text: text.slice(i, end), mention: false });
    i = end;
  }
  return runs;
}
