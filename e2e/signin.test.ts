/*
 * Takes one browser page through the sign-in screen: it switches the language to Chinese and back,
 * then signs in with the demo account and looks at the main shell. A stack started once before the
 * test supplies the page, the dev service with the demo password, and the list of page errors
 * checked last. The steps build on each other, so their order matters. Screen texts are compared
 * through one table, which serves both as what must show and as what must be gone.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkA11y, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // When startStack fails, `stack` is still undefined and there is nothing to close.
  await stack?.close();
});

/** The sign-in screen's own texts in each language (the product name and "English"/"简体中文" aside). */
const texts = {
  en: {
    shown: [
      'Sign in to continue',
      'For numbers outside the Chinese mainland, add the country code, e.g. +1 2015550123',
      'Sign in',
      'Forgot password?',
      'Create account',
      'English',
    ],
    placeholders: { 'login-account': 'TAV ID, username, email or phone', 'login-password': 'Password' },
  },
  zh: {
    shown: ['登录以继续', '海外手机号请带国家码,如 +1 2015550123', '登录', '忘记密码', '注册账号', '简体中文'],
    placeholders: { 'login-account': 'TAV 号 / 用户名 / 邮箱 / 手机号', 'login-password': '密码' },
  },
} as const;

type Lang = keyof typeof texts;

/** Presses "Agree" on the privacy consent if the app asks for it. */
async function agreeIfAsked(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: /^(Agree|同意)$/ });
  const signIn = page.getByTestId('login-page');
  // The consent may or may not come up, so whichever shows first ends the wait. The count below
  // does not wait by itself and would miss a button not yet drawn.
  await Promise.race([agree.first().waitFor({ timeout: 30_000 }), signIn.waitFor({ timeout: 30_000 })]);
  if (await agree.count()) await agree.first().click();
}

/** Every text of the screen is in `lang`, and none of the other language's is left. */
async function expectLanguage(page: Page, lang: Lang): Promise<void> {
  const other: Lang = lang === 'en' ? 'zh' : 'en';
  const screenText = page.getByTestId('login-page');
  // The switch redraws the screen; waiting for the first text keeps the one-time read below from
  // catching the old language.
  await screenText.getByText(texts[lang].shown[0], { exact: true }).waitFor({ timeout: 5_000 });
  const visible = await screenText.innerText();
  // Whole lines are compared, so "Sign in to continue" cannot stand in for a missing "Sign in".
  const lines = visible.split('\n').map((l) => l.trim()).filter(Boolean);
  for (const t of texts[lang].shown) assert.ok(lines.includes(t), `"${t}" shown in ${lang}: ${JSON.stringify(lines)}`);
  for (const t of texts[other].shown) assert.ok(!lines.includes(t), `"${t}" left over in ${lang}: ${JSON.stringify(lines)}`);
  // Placeholders are attributes and do not appear in innerText.
  for (const [id, hint] of Object.entries(texts[lang].placeholders)) {
    assert.equal(await page.getByTestId(id).getAttribute('placeholder'), hint);
  }
}

async function pickLanguage(page: Page, code: 'en' | 'zh'): Promise<void> {
  await page.getByTestId('language-button').click();
  await page.getByTestId(`language-row-${code}`).click();
}

test('signed out, the language picker switches the sign-in screen; the demo account signs in to the main shell', async () => {
  const { page, dev } = stack;
  await page.goto(stack.appUrl);
  await agreeIfAsked(page);

  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await page.getByText('TAVREL', { exact: true }).first().waitFor();
  await expectLanguage(page, 'en');
  await stack.screenshot('signin-en');
  await checkA11y(page, 'sign-in');
  // Opened by hand instead of with pickLanguage, because the accessibility check needs the picker
  // open.
  await page.getByTestId('language-button').click();
  await page.getByTestId('language-row-zh').waitFor();
  await checkA11y(page, 'language picker');
  await page.getByTestId('language-row-en').click();
  // The closing picker must be gone before the next step presses the language button again.
  await page.getByTestId('language-row-zh').waitFor({ state: 'detached' });

  await pickLanguage(page, 'zh');
  await expectLanguage(page, 'zh');
  await stack.screenshot('signin-zh');
  await checkA11y(page, 'sign-in, Chinese');

  // Back to English, since the tab labels below are compared in English.
  await pickLanguage(page, 'en');
  await expectLanguage(page, 'en');

  await page.getByTestId('login-account').fill('demo');
  await page.getByTestId('login-password').fill(dev.state.demoPassword);
  await stack.screenshot('signin-filled');
  await page.getByTestId('login-submit').click();

  await page.getByTestId('main-shell').waitFor({ timeout: 15_000 });
  const tabs = page.getByRole('tab');
  // Compares the whole list, so an extra, missing or reordered tab fails too.
  assert.deepEqual(await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), ['Chats', 'Contacts', 'Me']);
  await stack.screenshot('signin-main-shell');
  await checkA11y(page, 'main shell');

  assert.deepEqual(stack.errors, []);
});
