import { ApiException, errText } from '../../core/apiException';
import { tr } from '../../l10n/l10n';
import type { Ref } from '../../state/container';
import { authRepoProvider } from '../../state/providers';
import { showSnack } from '../../widgets/dialogHub';

const emailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Checks what the change-of-address dialog closed with and asks the server for the change:
 * the new address (trimmed) when it was accepted, else null; each refusal shows a snack bar.
 */
export async function emailChange(ref: Ref, newEmail: string, currentPassword: string): Promise<string | null> {
  const address = newEmail.trim();
  if (!emailForm.test(address)) {
    showSnack(tr('Invalid email address', '邮箱格式不对'));
    return null;
  }
  if (currentPassword === '') {
    showSnack(tr('Enter your current password', '请输入当前密码'));
    return null;
  }
  try {
    await ref.read(authRepoProvider).requestEmailChange(address, currentPassword);
    showSnack(
      tr('Confirmation sent to ' + address + '. Tap the link in it to finish.', '确认信已发到 ' + address + ',点信里的链接后生效'),
    );
    return address;
  } catch (e) {
    showSnack(e instanceof ApiException ? e.message : tr('Request failed: ', '请求失败:') + errText(e));
    return null;
  }
}
