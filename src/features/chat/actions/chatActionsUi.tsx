/*
 * Gathers in one object the functions through which the message actions and the selection reach
 * the user. Those whose signatures fit are assigned directly; the others are small arrows that fix
 * or rearrange arguments.
 */
import { Log } from '../../../core/logger';
import { tr } from '../../../l10n/l10n';
import { clipboard } from '../../../platform/clipboard';
import { askConfirm, askText } from '../../../widgets/askDialogs';
import { showSnack } from '../../../widgets/dialogHub';
import { chooseCallSheet } from '../../contacts/contactsDialogs';
import { showReportSheet } from '../../contacts/ReportSheet';
import { openScreen } from '../../shell/navigation';
import type { ChatActionsUi } from '../chatView/chatActions';
import type { ChatSelectionUi } from '../chatView/chatSelection';
import { showConversationPicker, showFriendPicker } from './ForwardPickers';
import { showMessageSheet } from './MessageActionSheet';
import { showPinsSheet, showPinText } from './Pins';

/** The dialogs, sheets and screens of the message actions in the app. */
export const chatActionsUi: ChatActionsUi & ChatSelectionUi = {
  messageSheet: showMessageSheet,
  confirm: (ask) => askConfirm(ask),
  // tr runs on each call, so the title and the button follow the language in use when the dialog
  // opens.
  editText: (initial) => askText({ title: tr('Edit message', '编辑消息'), initial, multiline: true, confirmLabel: tr('Save', '保存') }),
  snack: showSnack,
  copy: (text) => clipboard.setText(text),
  report: (name, userId, message) => showReportSheet(null, name, userId, { message }),
  // void drops the promise, so the caller does not wait and cannot tell whether the screen opened.
  // The catch hands a failure to Log.swallow under a tag naming this call, instead of leaving an
  // unhandled rejection.
  openGroupInfo: (groupId) => void openScreen('GroupInfo', { groupId }).catch(Log.swallow('chatView.openGroupInfo')),
  openProfile: (userId) => void openScreen('Profile', { userId }).catch(Log.swallow('chatView.openProfile')),
  chooseCallKind: () => chooseCallSheet(),
  pickConversations: showConversationPicker,
  pickFriends: showFriendPicker,
  showPins: showPinsSheet,
  showText: showPinText,
};
