/*
 * Walks through the Me tab and the pages behind it as the demo account. The first test is one long
 * path on the stack's page: each section starts from the language, theme and page the previous one
 * left, so sections cannot be moved or dropped on their own. It ends by signing out, and the
 * second test therefore uses a fresh context to check how Back treats an open sheet. Steps find
 * their controls by test id, which keeps working when the language changes; visible text is used
 * for what the user should read.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { checkA11y, eventually, signIn, startStack, type Stack } from './harness';

// The Me tab in the browser build against the dev service, in both languages and both
// themes: the profile card, the diagnostics, the entries; then settings, security, the
// sign-in history and storage. Screenshots go to artifacts/.

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Both lists name the same lines in the same order. The first entry is the tab's title, and the
 * second is the line expectMe waits for. Each entry must be a complete line of the page, not a
 * part of one.
 */
const texts = {
  en: ['Me', 'Notifications', 'Permission', 'Background service', 'Connection', 'Status', 'My QR code', 'Account & security', 'Stay connected in the background', 'Settings', 'Storage', 'Check for updates', 'About', 'Sign out'],
  zh: ['我', '消息通知', '系统通知权限', '后台保活服务', '实时长连接', '在线状态', '我的二维码', '账号与安全', '后台保持连接', '设置', '存储空间', '检查更新', '关于', '退出登录'],
} as const;

/**
 * Returns the rendered text as trimmed lines without the blank ones. Because it is an array,
 * includes() compares whole lines: "Settings" is not found in a line such as "Settings and more".
 */
async function meLines(page: Page): Promise<string[]> {
  const text = await page.getByTestId('me-page').innerText();
  return text.split('\n').map((l) => l.trim()).filter(Boolean);
}

/**
 * Waits for one line in the wanted language, then takes a single snapshot and runs the remaining
 * checks on it. Entries after the title are required in one language and forbidden in the other,
 * so a label that reads the same in both would fail here.
 */
async function expectMe(page: Page, lang: 'en' | 'zh'): Promise<void> {
  const other = lang === 'en' ? 'zh' : 'en';
  await eventually(async () => (await meLines(page)).includes(texts[lang][1]), `the Me tab in ${lang}`);
  const lines = await meLines(page);
  for (const t of texts[lang]) assert.ok(lines.includes(t), `"${t}" shown in ${lang}: ${JSON.stringify(lines)}`);
  // Skips index 0, so the other language's title is not part of the check for leftovers.
  for (const t of texts[other].slice(1)) assert.ok(!lines.includes(t), `"${t}" left over in ${lang}`);
}

/**
 * Pages opened on top of each other can each have a back button in the DOM, and a click on a
 * locator that matches several elements is an error. The last one in document order is taken as
 * the top page's.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('me-back').last().click();
}

test('the Me tab in both languages and both themes, with settings, security, history and storage', async () => {
  const { page } = stack;
  await signIn(stack, page, DEMO_ACCOUNT.username);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-page').waitFor();

  // the profile card of the demo account and the diagnostics after their first refresh
  await eventually(async () => (await page.getByTestId('me-account').innerText()).includes(DEMO_ACCOUNT.accountNo), 'the account number');
  // Waits only for the "Checking" text to go; which permission the browser reports is not tested.
  // The word is English, so this has to come before the language changes.
  await eventually(async () => (await page.getByTestId('diag-permission').innerText()).indexOf('Checking') < 0, 'the first refresh');
  await eventually(async () => (await page.getByTestId('diag-connection').innerText()).includes('Connected'), 'the socket');
  await eventually(async () => (await page.getByTestId('me-version').innerText()).startsWith('v'), 'the version line');
  await expectMe(page, 'en');
  await stack.screenshot('me-en-light');
  await checkA11y(page, 'Me');

  // presence: Busy goes to the server and shows at once
  await page.getByTestId('me-presence').click();
  await page.getByTestId('presence-row-1').waitFor();
  await checkA11y(page, 'presence picker');
  await page.getByTestId('presence-row-1').click();
  await eventually(async () => (await page.getByTestId('me-presence').innerText()).includes('Busy'), 'the presence');
  // Looks past the screen into the dev service's state: the choice must have been stored there as
  // 1, the number that is also in the row's test id.
  const demo = stack.dev.state.userByLogin(DEMO_ACCOUNT.username)!;
  assert.equal(demo.presenceStatus, 1);

  // nickname through the edit sheet
  await page.getByTestId('me-profile').click();
  await page.getByTestId('edit-nickname').waitFor();
  await checkA11y(page, 'profile editor');
  await page.getByTestId('edit-nickname').click();
  await page.getByTestId('nickname-dialog-field').fill('Demo Renamed');
  await checkA11y(page, 'nickname dialog');
  await page.getByTestId('nickname-dialog-save').click();
  // An exact match, so the old nickname or any extra text beside the new one fails.
  await eventually(async () => (await page.getByTestId('me-name').innerText()) === 'Demo Renamed', 'the new nickname');

  // settings: Chinese, then dark
  await page.getByTestId('me-settings').click();
  await page.getByTestId('settings-page').waitFor();
  await stack.screenshot('me-settings-en-light');
  await checkA11y(page, 'settings');
  await page.getByTestId('settings-language').click();
  await page.getByTestId('language-row-zh').click();
  // The page stays open while the language changes, so this proves that it redraws in place,
  // without being reopened.
  await eventually(async () => (await page.getByTestId('settings-page').innerText()).includes('深色模式'), 'settings in Chinese');
  await page.getByTestId('settings-theme').click();
  await page.getByTestId('theme-row-dark').click();
  await eventually(async () => (await page.getByTestId('settings-theme').innerText()).includes('深色'), 'the dark theme chosen');
  await stack.screenshot('me-settings-zh-dark');
  await checkA11y(page, 'settings, Chinese, dark');
  await back(page);
  // The Me tab was opened in English and now lies behind the settings. Checking it after the
  // return shows that it has followed the change, with no English entry left.
  await expectMe(page, 'zh');
  await stack.screenshot('me-zh-dark');
  await checkA11y(page, 'Me, Chinese, dark');

  // security and sign-in history in Chinese, dark
  await page.getByTestId('me-security').click();
  await page.getByTestId('security-page').waitFor();
  // The page's text is read once just below, and "本机" is among the strings expected in it. The row
  // of the current device therefore has to be there first.
  await page.getByTestId('device-current').waitFor({ timeout: 10_000 });
  const security = await page.getByTestId('security-page').innerText();
  for (const t of ['邮箱与手机号', '修改密码', '两步验证', '登录历史', '登录设备', '本机', '危险操作', '注销账号']) assert.ok(security.includes(t), `security shows "${t}"`);
  assert.ok(security.includes('未开启'), 'two-factor is off for the demo account');
  await stack.screenshot('me-security-zh-dark');
  await checkA11y(page, 'account and security');
  await page.getByTestId('security-history').click();
  await page.getByTestId('history-row').first().waitFor({ timeout: 10_000 });
  const history = await page.getByTestId('history-page').innerText();
  assert.ok(history.includes('登录成功'), history);
  // Stricter than the line above: "登录成功" could come from a sign-in on any kind of device, while
  // this string ties the success to the web.
  assert.ok(history.includes('网页 · 登录成功'), 'a sign-in from the browser is labelled as the web');
  await stack.screenshot('me-history-zh-dark');
  await checkA11y(page, 'sign-in history');
  // Two steps, because the history was opened from the security page: the first returns there, the
  // second to the Me tab.
  await back(page);
  await back(page);

  // storage
  await page.getByTestId('me-storage').click();
  await page.getByTestId('storage-overview').waitFor({ timeout: 10_000 });
  const storage = await page.getByTestId('storage-page').innerText();
  for (const t of ['TAVREL 在这台手机上占用的空间', '自动下载', '清理临时文件', '删除本机聊天记录']) assert.ok(storage.includes(t), `storage shows "${t}"`);
  await page.getByTestId('storage-clean-temp').click();
  // The message must report 0 B, so the check also fails if there were temporary files to remove
  // at this point.
  await page.getByText('已清理临时文件,释放 0 B').waitFor({ timeout: 10_000 });
  await stack.screenshot('me-storage-zh-dark');
  await checkA11y(page, 'storage');
  await back(page);

  // back to English, still dark
  await page.getByTestId('me-settings').click();
  // Only the language is switched here. The theme stays dark, which gives the English and dark
  // combination for the screenshot below.
  await page.getByTestId('settings-language').click();
  await page.getByTestId('language-row-en').click();
  await eventually(async () => (await page.getByTestId('settings-page').innerText()).includes('Dark mode'), 'settings in English');
  await back(page);
  await expectMe(page, 'en');
  await stack.screenshot('me-en-dark');

  // and Chinese in the light theme
  await page.getByTestId('me-settings').click();
  // The theme is changed first and the language second, so one check covers both: "浅色" appears
  // only when the light theme is chosen and the page is in Chinese.
  await page.getByTestId('settings-theme').click();
  await page.getByTestId('theme-row-light').click();
  await page.getByTestId('settings-language').click();
  await page.getByTestId('language-row-zh').click();
  await eventually(async () => (await page.getByTestId('settings-page').innerText()).includes('浅色'), 'light, in Chinese');
  await back(page);
  await expectMe(page, 'zh');
  await stack.screenshot('me-zh-light');

  // sign-out with the dialog; cancel first, then sign out
  await page.getByTestId('me-logout').click();
  // Cancelling must leave the user signed in with the Me tab usable. The next click on the
  // sign-out entry would fail otherwise.
  await page.getByTestId('logout-cancel').click();
  await page.getByTestId('me-logout').click();
  // Choosing to wipe brings up the warning about the 30 days kept on the server. Waiting for that
  // text makes sure the choice has registered before the sign-out is confirmed.
  await page.getByTestId('logout-wipe').click();
  await page.getByText('服务器只保留最近 30 天,更早的记录清掉就找不回来了。').waitFor();
  await stack.screenshot('me-logout-zh-light');
  await checkA11y(page, 'sign-out dialog');
  await page.getByTestId('logout-ok').click();
  await page.getByTestId('login-page').waitFor({ timeout: 15_000 });

  // Covers the errors of the stack's page since it was opened. Failed resource loads and favicon
  // messages are filtered out, and comparing with an empty list makes a failure print what is
  // left.
  assert.deepEqual(
    stack.errors.filter((e) => !/favicon|Failed to load resource/.test(e)),
    [],
  );
});

// Runs the same round twice, first on the freshly opened app and then after a reload, where the
// page's scripts start over but the browser's history is kept.
test("the browser's Back on the app's first screen closes an open sheet, also after a reload; the next Back leaves the page", async () => {
  const { page } = await stack.phone();
  await signIn(stack, page, DEMO_ACCOUNT.username);
  const app = page.url();
  for (const reload of [false, true]) {
    if (reload) {
      await page.reload();
      await page.getByTestId('main-shell').waitFor({ timeout: 30_000 });
    }
    await page.getByTestId('tab-2').click();
    await page.getByTestId('me-profile').click();
    // The avatar entry stands for the whole sheet: the sheet counts as open when it is visible and
    // as closed when it leaves the DOM.
    const sheet = page.getByTestId('edit-avatar');
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
    // Leaves time for a navigation that goes further than the sheet. Checked at once, the Me tab
    // could still be visible just before the page left it.
    await page.waitForTimeout(300);
    assert.ok(await page.getByTestId('me-page').isVisible(), `still on the Me tab${reload ? ' after the reload' : ''}`);
    // Opening and closing the sheet must leave the address as it was after the sign-in.
    assert.equal(page.url(), app);
  }
  // A new page starts at about:blank, so that is the entry before the app. A single Back reaches
  // it only if neither round left an extra history entry behind; one leftover would keep the page
  // in the app.
  await page.goBack();
  await eventually(async () => page.url() === 'about:blank', 'the page left');
  await page.close();
});
