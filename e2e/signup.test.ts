/*
 * Tests sign-up from the form to the main shell, once in English with the mailed code and once in
 * Chinese with the mailed link, and then how the browser's Back behaves during sign-up. The first
 * two share signUpToGate, which fills in both steps, picks a number and stops at the verification
 * gate; each test then finishes in its own way. All three use one stack, but only the English test
 * runs in the stack's own page. Codes and links are read from the dev service's state in place of
 * a mailbox.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { artifacts, checkA11y, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** The texts each step shows in each language. */
const texts = {
  en: {
    form: ['Sign up · Your details', 'Step 1 of 2', 'Username', 'Nickname (optional)', 'Confirm password', 'Next: choose a TAV ID'],
    rules: ['8–72 characters', 'At least two of: letters, numbers, symbols', 'Not all the same character', 'Not a common weak password'],
    pick: ['Sign up · Choose a TAV ID', 'Step 2 of 2', 'Pick your own TAV ID', 'Pick a number first', '← Back to edit details'],
    gate: ['Verify your account', 'Verify to get started', 'Sign out', "I've tapped the link in the email", 'Use a different email'],
    resend: /^Resend \((60|59|58)s\)$/,
    created: /^Account created\. Your TAV ID is \d+\.$/,
  },
  zh: {
    form: ['注册 · 填写资料', '第 1 步 / 共 2 步', '用户名', '昵称(选填)', '确认密码', '下一步:选择 TAV 号'],
    rules: ['长度 8–72 位', '至少混合两种:字母 / 数字 / 符号', '不能全是同一个字符', '不是常见的弱密码'],
    pick: ['注册 · 选择 TAV 号', '第 2 步 / 共 2 步', '挑一个属于你的 TAV 号', '请先选一个号', '← 返回修改资料'],
    gate: ['验证账号', '验证后才能使用', '退出登录', '我已点过邮件里的链接', '换一个邮箱'],
    resend: /^重新发送\((60|59|58) 秒\)$/,
    created: /^注册成功,你的 TAV 号是 \d+$/,
  },
} as const;

type Lang = keyof typeof texts;

/** A screenshot of `page` (each language runs in a page of its own) into the artifacts. */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

async function agreeIfAsked(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: /^(Agree|同意)$/ });
  const signIn = page.getByTestId('login-page');
  // Ends with whichever comes first, the consent or the sign-in page; with neither within 30
  // seconds it throws. Only after this does the count below tell whether there is a consent to
  // press.
  await Promise.race([agree.first().waitFor({ timeout: 30_000 }), signIn.waitFor({ timeout: 30_000 })]);
  if (await agree.count()) await agree.first().click();
}

async function expectTexts(page: Page, scope: string, wanted: readonly string[]): Promise<void> {
  const root = page.getByTestId(scope);
  // The first wanted text also serves as the signal that the step is drawn; the others are read
  // once, without waiting, so the list should start with a text that belongs to this step alone.
  await root.getByText(wanted[0], { exact: true }).first().waitFor({ timeout: 10_000 });
  const lines = (await root.innerText()).split('\n').map((l) => l.trim());
  for (const t of wanted) assert.ok(lines.includes(t), `"${t}" on ${scope}: ${JSON.stringify(lines)}`);
}

/** Signs up by e-mail from a fresh, signed-out page in `lang`; ends at the verification gate. */
async function signUpToGate(page: Page, lang: Lang, name: string, email: string): Promise<string> {
  const t = texts[lang];
  await page.goto(stack.appUrl);
  await agreeIfAsked(page);
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  // A fresh page is expected in English, so only Chinese needs the picker. Waiting for the Chinese
  // heading makes sure the switch is done before the form opens.
  if (lang === 'zh') {
    await page.getByTestId('language-button').click();
    await page.getByTestId('language-row-zh').click();
    await page.getByText('登录以继续', { exact: true }).waitFor();
  }
  await page.getByTestId('login-create').click();
  await page.getByTestId('register-page').waitFor();
  await expectTexts(page, 'register-page', t.form);

  await page.getByTestId('register-username').fill(name);
  await page.getByTestId('register-email').fill(email);
  // Four letters break the length rule, and the rule texts are expected on the page while this is
  // typed. The password that follows has 15 characters and mixes letters, a digit and symbols.
  await page.getByTestId('register-password').fill('weak');
  await expectTexts(page, 'register-page', t.rules);
  await page.getByTestId('register-password').fill('correct-horse-9');
  await page.getByTestId('register-confirm').fill('correct-horse-9');
  // Everything valid but the box unticked: the button waits and the reminder shows.
  await page.getByTestId('register-agree-hint').waitFor();
  // The button is marked with aria-disabled, so the attribute is read directly.
  assert.equal(await page.getByTestId('register-next').getAttribute('aria-disabled'), 'true');
  await page.getByTestId('register-agree').click();
  await shot(page, `signup-${lang}-details`);
  await checkA11y(page, `sign-up details, ${lang}`);
  await page.getByTestId('register-next').click();

  await page.getByTestId('register-grid').waitFor({ timeout: 10_000 });
  await expectTexts(page, 'register-page', t.pick);
  const cells = page.locator('[data-testid^="register-number-"]');
  assert.equal(await cells.count(), 6);
  const first = await cells.first().getAttribute('data-testid');
  // The number is taken from the cell's test id: "register-number-123456" gives "123456". It is
  // read before the click and compared with the success message after submitting.
  const accountNo = first!.slice('register-number-'.length);
  await cells.first().click();
  await shot(page, `signup-${lang}-pick`);
  await checkA11y(page, `sign-up number, ${lang}`);
  await page.getByTestId('register-submit').click();

  await page.getByTestId('verify-account-page').waitFor({ timeout: 15_000 });
  await expectTexts(page, 'verify-account-page', t.gate);
  // Read right after the gate shows, as the message has to name the very number picked above, not
  // just any number.
  const snack = await page.getByTestId('dialog-host-snack').innerText();
  assert.match(snack.trim(), t.created);
  assert.ok(snack.includes(accountNo));
  // The server sent the mail with the sign-up: the resend button cools down from 60.
  const send = page.getByTestId('verify-send');
  // The pattern takes 60, 59 or 58, which leaves about two seconds between the sign-up and this
  // read.
  assert.match((await send.innerText()).trim(), t.resend);
  assert.equal(await send.getAttribute('aria-disabled'), 'true');
  assert.ok((await page.getByTestId('verify-email-text').innerText()).includes(email));
  await shot(page, `signup-${lang}-gate`);
  await checkA11y(page, `verification gate, ${lang}`);
  return accountNo;
}

test('English: sign-up by e-mail ends at the gate; the mailed code, typed in full, opens the main shell', async () => {
  const { page, dev } = stack;
  // Both sign-up tests register on the same stack, so each needs a username and address of its
  // own.
  const email = 'e2e.signup.en@tavrel.dev';
  await signUpToGate(page, 'en', 'e2e_signup_en', email);
  const code = dev.state.lastCode(email, 'verify-email');
  // A missing code becomes an empty string and fails here with a clear mismatch, before it is
  // typed in below.
  assert.match(code ?? '', /^\d{6}$/);
  // The sixth digit submits by itself.
  await page.getByTestId('verify-email-code').fill(code!);
  await page.getByTestId('main-shell').waitFor({ timeout: 15_000 });
  await shot(page, 'signup-en-main-shell');
  assert.deepEqual(stack.errors, []);
});

test('Chinese: the link tapped in the mail lets the gate through by its own re-check', async () => {
  const { dev } = stack;
  // A separate phone has its own context and error list. The stack's own page was left signed in
  // by the English test and could not start from the sign-in screen.
  const { context, page, errors } = await stack.phone();
  try {
    const email = 'e2e.signup.zh@tavrel.dev';
    await signUpToGate(page, 'zh', 'e2e_signup_zh', email);
    // The phone tab is only looked at; the test returns to the e-mail tab and verifies there.
    await page.getByTestId('verify-tab-phone').click();
    await expectTexts(page, 'verify-account-page', ['获取验证码', '验证并进入', '海外号码请先选对国家 / 地区码。验证码 5 分钟内有效。']);
    await shot(page, 'signup-zh-gate-phone');
    await checkA11y(page, 'verification gate, phone, zh');
    await page.getByTestId('verify-tab-email').click();
    // The entry's `code` holds the whole link for this purpose. The last match is taken, so a link
    // sent again would win over an earlier one.
    const link = dev.state.sentCodes.filter((c) => c.to === email && c.purpose === 'verify-email-link').pop()!.code;
    // Opened from the test process and not in the app's page, so the page has to find out about
    // the verification by itself.
    const r = await fetch(link);
    assert.equal(r.status, 200);
    // No tap in the app: the 6-second re-check lets the user in.
    await page.getByTestId('main-shell').waitFor({ timeout: 15_000 });
    await shot(page, 'signup-zh-main-shell');
    assert.deepEqual(errors, []);
  } finally {
    // Runs after a failed assertion as well, so the extra context does not stay open.
    await context.close();
  }
});

test("the browser's Back closes the calling-code sheet and keeps what was typed; the next Back returns to sign-in", async () => {
  const page = (await stack.phone()).page;
  await page.goto(stack.appUrl);
  await agreeIfAsked(page);
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-create').click();
  await page.getByTestId('register-tab-phone').click();
  // Typed before the sheet opens, so that the check after Back can tell whether the form kept its
  // state.
  await page.getByTestId('register-phone').fill('5550100');
  await page.getByTestId('register-phone-cc').click();
  const sheet = page.getByTestId('calling-code-sheet');
  await sheet.waitFor();
  await page.goBack();
  await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  // isVisible does not wait. The pause gives a navigation that follows the sheet's closing time to
  // happen, so that leaving the form by mistake is noticed.
  await page.waitForTimeout(300);
  assert.ok(await page.getByTestId('register-page').isVisible(), 'still signing up');
  assert.equal(await page.getByTestId('register-phone').inputValue(), '5550100');
  // With the sheet gone, this Back has to leave the form itself.
  await page.goBack();
  await page.getByTestId('login-page').waitFor({ timeout: 5_000 });
  await page.close();
});
