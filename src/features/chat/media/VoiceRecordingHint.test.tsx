/*
 * Checks both texts of the recording strip in English and Chinese, around the switch to the
 * countdown and while cancelling.
 */
import { render, screen } from '@testing-library/react-native';
import { L10n } from '../../../l10n/l10n';
import { VoiceRecordingHint } from './VoiceRecordingHint';

describe('VoiceRecordingHint', () => {
  // 49 and 50 seconds sit on either side of the switch: 11 seconds left still shows the slide
  // hint, 10 starts the countdown. Null means no right-hand text.
  it.each([
    ['en', 49, false, 'Recording 49s', 'Slide up to cancel'],
    ['en', 50, false, 'Recording 50s', '10s left'],
    ['en', 59, false, 'Recording 59s', '1s left'],
    ['zh', 50, false, '正在录音 50s', '还剩 10s'],
    ['zh', 3, false, '正在录音 3s', '上滑取消'],
    ['en', 12, true, 'Release to cancel', null],
    ['zh', 12, true, '松手取消', null],
  ] as const)('%s, %i s, cancelling %s: "%s" and "%s"', (lang, seconds, cancelling, text, right) => {
    L10n.use(lang);
    render(<VoiceRecordingHint seconds={seconds} cancelling={cancelling} />);
    expect(screen.getByTestId('voice-hint-text')).toHaveTextContent(text);
    if (right === null) expect(screen.queryByTestId('voice-hint-right')).toBeNull();
    else expect(screen.getByTestId('voice-hint-right')).toHaveTextContent(right);
  });
});
