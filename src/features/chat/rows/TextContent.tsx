/*
 * Draws the body of a text bubble as runs nested in one outer Text, so the sender's name, the
 * mentions and the edited mark wrap together as one paragraph. A bridge summary leaves early as
 * plain faint italics. Otherwise the bridged flag first settles which body is used, and that body
 * is then split into mention runs.
 */
import { memo } from 'react';
import { Text } from 'react-native';
import { tr } from '../../../l10n/l10n';
import type { Message } from '../../../models/message';
import { Color } from '../../../theme/color';
import { TavColors } from '../../../theme/tavColors';
import { useTav, useTavTheme } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { _bridgeSenderColor } from './bridgeSenderColor';
import { _mentionRuns } from './mentions';
import { sameMessage } from '../chatView/sameMessage';
import { sameNames } from './sameNames';

export interface TextContentProps {
  message: Message;
  color: string;
  mine: boolean;
  /**
   * When this set is empty the body is drawn as one string and never split.
   */
  mentionNames: ReadonlySet<string>;
  /** The conversation is a bridged channel: only there a bridge's sender name is shown as the author. */
  bridged: boolean;
}

/** The body with its mentions marked: brand-coloured in others' bubbles, white and underlined in own ones. */
export function _withMentions(text: string, names: ReadonlySet<string>, mine: boolean) {
  // Plain runs go back as bare strings and inherit the outer Text's size and colour. Position is
  // enough as a key because the pieces hold no state.
  return _mentionRuns(text, names).map((run, i) =>
    run.mention ? (
      <Text
        key={i}
        testID="mention"
        style={
          mine
            ? { fontWeight: '600', color: TavColors.white, textDecorationLine: 'underline', textDecorationColor: Color.withOpacity(TavColors.white, 0.7) }
            : { fontWeight: '600', color: TavColors.brand, textDecorationLine: 'none' }
        }
      >
        {run.text}
      </Text>
    ) : (
      run.text
    ),
  );
}

/** A text message: the body, mentions, a bridged author and the edited mark. */
function TextContentView({ message: m, color, mine, mentionNames, bridged }: TextContentProps) {
  const tav = useTav();
  const dark = useTavTheme().dark === true;
  const scale = useTextScale();
  // Tested before the sender is looked at, so a summary shows its whole text without a name,
  // mentions or an edited mark, and ignores `color`.
  if (m.isBridgeSummary) {
    return (
      <Text style={{ fontStyle: 'italic', fontSize: scaledSize(13, scale), lineHeight: scaledSize(13 * 1.35, scale), color: tav.textFaint }} testID="msg-text">
        {m.text}
      </Text>
    );
  }
  // Name and body switch together: `bridgeBody` is used only when the name is drawn separately;
  // otherwise `m.text` is shown whole.
  const sender = bridged ? m.bridgeSender : undefined;
  const body = sender !== undefined ? m.bridgeBody : m.text;
  const size = scaledSize(15.5, scale);
  return (
    <Text style={{ fontSize: size, lineHeight: size * 1.35, color }} testID="msg-text">
      {sender !== undefined ? (
        <Text style={{ fontWeight: '600', color: _bridgeSenderColor(sender, dark) }} testID="bridge-sender">
          {sender + '\u2002'}
        </Text>
      ) : null}
      {mentionNames.size > 0 ? _withMentions(body, mentionNames, mine) : body}
      {m.editedAt ? (
        <Text style={{ fontSize: scaledSize(12, scale), color: Color.withOpacity(color, 0.5) }} testID="msg-edited">
          {tr(' (edited)', ' (已编辑)')}
        </Text>
      ) : null}
    </Text>
  );
}

/**
 * The comparison covers all five props; a new prop must be added here or its changes will not
 * redraw the row.
 */
export const TextContent = memo(
  TextContentView,
  (a, b) =>
    a.color === b.color &&
    a.mine === b.mine &&
    a.bridged === b.bridged &&
    sameNames(a.mentionNames, b.mentionNames) &&
    sameMessage(a.message, b.message),
);
