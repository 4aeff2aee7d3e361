import { failUrlLauncher, openedUrls, resetUrlLauncher } from '../platform/urlLauncher.node';
import { openExternal } from './openExternal';

beforeEach(() => resetUrlLauncher());

describe('openExternal', () => {
  test.each([
    { text: 'https://tavrel.example/terms.html', opens: true },
    { text: ' mailto:help@tavrel.example ', opens: true },
    { text: 'terms.html', opens: false },
    { text: 'not an address', opens: false },
    { text: '', opens: false },
    { text: 'javascript:alert(1)', opens: false },
  ])('"$text" opens: $opens', async ({ text, opens }) => {
    await expect(openExternal(text)).resolves.toBe(opens);
    // The record holds the trimmed text; an empty one shows that a refused text never reached the
    // launcher.
    expect(openedUrls()).toEqual(opens ? [text.trim()] : []);
  });

  test('a system that cannot open it gives false', async () => {
    failUrlLauncher('no browser');
    await expect(openExternal('https://tavrel.example/privacy.html')).resolves.toBe(false);
  });
});
