/*
 * Draws one message as a chat bubble. The outer view first decides between a bare layout and a
 * filled box with a border, and with that picks the text colour, which is handed down to the body
 * and on to the content component chosen by the message's kind. The body adds the quoted message
 * under the content when there is one. Long presses and opening a picture go through hooks, not
 * props, so the memo at the end compares only data.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Message } from '../../../models/message';
import { Color } from '../../../theme/color';
import { useTav } from '../../../theme/useTav';
import { BubbleBorder, BubbleBox } from '../../../widgets/BubbleBorder';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { sameMessage } from '../chatView/sameMessage';
import { _BundleCard } from './BundleCard';
import { _contentKind, _isBareMedia, loadableUrl } from './bubbleKind';
import { useBubbleLongPress } from './bubblePress';
import { CallRecord } from './CallRecord';
import { _ChatImage } from './ChatImage';
import { _ContactCard } from './ContactCard';
import { _FileBubble } from './FileBubble';
import { GenericContent } from './GenericContent';
import { _quoteText } from './quote';
import { useRowServices } from './rowServices';
import { sameNames } from './sameNames';
import { StickerContent } from './StickerContent';
import { TextContent } from './TextContent';
import { VideoBubble } from '../media/VideoBubble';
import { VoiceBubble } from '../media/VoiceBubble';

/**
 * The memo comparison below covers each of these by hand. A field added here must be added there
 * too, or a change in it alone will not redraw the bubble.
 */
export interface BubbleProps {
  message: Message;
  mine: boolean;
  mentionNames: ReadonlySet<string>;
  /**
   * Used only for the ring around the filled box, so it is left out of what the body and content
   * receive.
   */
  mentionsMe: boolean;
  /** The conversation is a bridged channel. */
  bridged: boolean;
}

/**
 * The borders, paddings and ring are built once and shared by the bubbles, so a render passes the
 * same objects again; they must not be changed in place.
 */
const borderMine = new BubbleBorder({ mine: true, radius: 5, tailWidth: 6, tailHeight: 10, tailTop: 8 });
const borderOther = new BubbleBorder({ mine: false, radius: 5, tailWidth: 6, tailHeight: 10, tailTop: 8 });
/**
 * The two paddings mirror each other, with the extra pixel on the right for own messages and on
 * the left for others. Both add up to 25 px across, so a text has the same room on either side.
 */
const padMine = { top: 8, bottom: 8, left: 12, right: 13 };
const padOther = { top: 8, bottom: 8, left: 13, right: 12 };
const mentionRing = { color: Color.withOpacity('#FAA61A', 0.55), spread: 1.5 };

/** A picture that opens the viewer when tapped (network pictures only). */
function TappableImage({ message, color, mine }: { message: Message; color: string; mine: boolean }) {
  const svc = useRowServices();
  const longPress = useBubbleLongPress();
  // Null when there is no address to load. The picture is then drawn without a tap handler but
  // still answers a long press.
  const url = loadableUrl(message);
  const onPress = useCallback(() => {
    if (url !== null) svc.openImage(url, message);
  }, [svc, url, message]);
  return (
    <Pressable onPress={url !== null ? onPress : undefined} onLongPress={longPress} testID="image-tap">
      <_ChatImage key={message.id} message={message} color={color} mine={mine} />
    </Pressable>
  );
}

/** `_content`: what the message type draws. */
function Content({ message: m, mine, mentionNames, bridged, color }: Omit<BubbleProps, 'mentionsMe'> & { color: string }) {
  // Components given `key={m.id}` are mounted afresh when this place gets another message, so
  // state such as a load or playback in progress does not carry over to it. Those without a key
  // are kept and just get new props, so they should hold no state tied to one message.
  switch (_contentKind(m, mine)) {
    case 'text':
      return <TextContent message={m} color={color} mine={mine} mentionNames={mentionNames} bridged={bridged} />;
    case 'video':
      return <VideoBubble key={m.id} message={m} />;
    case 'file':
      return <_FileBubble key={m.id} message={m} color={color} mine={mine} />;
    case 'voice':
      return <VoiceBubble key={m.id} message={m} color={color} mine={mine} />;
    case 'call':
      return <CallRecord message={m} color={color} mine={mine} />;
    case 'contact':
      return <_ContactCard message={m} />;
    case 'bundle':
      return <_BundleCard message={m} />;
    case 'sticker':
      return <StickerContent key={m.id} message={m} color={color} mine={mine} />;
    case 'image':
      return <TappableImage message={m} color={color} mine={mine} />;
    // A kind with no case of its own still draws something, so a new kind needs a case here only
    // if it needs its own look.
    default:
      return <GenericContent message={m} color={color} />;
  }
}

/** `_body`: the content, and under it the quote of the message it answers. */
function Body(props: Omit<BubbleProps, 'mentionsMe'> & { color: string }) {
  const scale = useTextScale();
  const snap = props.message.replySnapshot;
  const c = props.color;
  // The line height follows the scaled size, so two quote lines keep their proportions at larger
  // text settings: a size of 12 gives lines of 16.2.
  const size = scaledSize(12, scale);
  return (
    <View>
      <Content {...props} />
      {snap ? (
        <Text
          style={[styles.quote, { backgroundColor: Color.withOpacity(c, 0.09), color: Color.withOpacity(c, 0.6), fontSize: size, lineHeight: size * 1.35 }]}
          numberOfLines={2}
          ellipsizeMode="tail"
          testID="msg-quote"
        >
          {_quoteText(snap)}
        </Text>
      ) : null}
    </View>
  );
}

/** The bubble of one message: bare for cards and unquoted media, else filled with its tail. */
function BubbleView({ message, mine, mentionNames, mentionsMe, bridged }: BubbleProps) {
  const tav = useTav();
  // With no fill behind it, the content takes the page's text colour instead of a bubble's. This
  // path also leaves out the ring, so a mention in a bare message is not marked here.
  if (_isBareMedia(message, mine)) {
    return (
      <View testID="bubble-bare">
        <Body message={message} mine={mine} mentionNames={mentionNames} bridged={bridged} color={tav.text} />
      </View>
    );
  }
  return (
    <BubbleBox
      border={mine ? borderMine : borderOther}
      color={mine ? tav.bubbleMine : tav.bubbleOther}
      ring={mentionsMe && !mine ? mentionRing : null}
      padding={mine ? padMine : padOther}
      style={styles.bubble}
      testID="bubble"
    >
      <Body message={message} mine={mine} mentionNames={mentionNames} bridged={bridged} color={mine ? tav.onBubbleMine : tav.onBubbleOther} />
    </BubbleBox>
  );
}

/**
 * The name set and the message are compared by helpers rather than by identity, so a parent that
 * passes fresh but equal objects causes no redraw. The comparison holds back only renders from the
 * parent; changes that reach the hooks inside still redraw the bubble. When it answers true, the
 * earlier props, and the message object in them, stay in use.
 */
export const _Bubble = memo(
  BubbleView,
  (a, b) =>
    a.mine === b.mine &&
    a.mentionsMe === b.mentionsMe &&
    a.bridged === b.bridged &&
    sameNames(a.mentionNames, b.mentionNames) &&
    sameMessage(a.message, b.message),
);

/**
 * `flexShrink` lets a long text narrow the bubble to the room its row has and wrap, instead of
 * pushing past it.
 */
const styles = StyleSheet.create({
  bubble: { flexShrink: 1 },
  quote: { marginTop: 5, borderRadius: 4, paddingHorizontal: 7, paddingVertical: 4, overflow: 'hidden' },
});
