/*
 * Lays out one message of the chat list. `RowView` first splits off centred system lines, then
 * builds the bubble with its reactions as one stack and sets that stack into an own or an incoming
 * line. `Wrap` adds the highlight band and, in selection mode, takes over all touches. The row
 * keeps no state: it reports taps through its props, passing the message back, and `_Row` compares
 * those props to decide on a redraw.
 */
import { memo, useCallback, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../../l10n/l10n';
import type { Message, NameOf } from '../../../models/message';
import { Color } from '../../../theme/color';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { TavAvatar } from '../../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { sameMessage } from '../chatView/sameMessage';
import { _Bubble } from './Bubble';
import { isLineRow } from './bubbleKind';
import { BubbleLongPress } from './bubblePress';
import { _Reactions } from './Reactions';
import { RowIcon } from './RowIcon';
import { sameNames } from './sameNames';
import { SystemLine } from './SystemLine';

/** What a row hands back to the chat view; each action gets the row's message. */
export interface RowActions {
  /**
   * Fired by the failed mark, which is drawn only on own messages.
   */
  onFailedTap(message: Message): void;
  /**
   * Reaches the bubble directly and, through the `BubbleLongPress` context, content that is
   * pressable itself.
   */
  onLongPress(message: Message): void;
  /**
   * Receives the emoji of the chip that was pressed.
   */
  onReact(message: Message, emoji: string): void;
}

/**
 * `_Row` compares the callbacks and `actions` by reference, so the caller has to keep them stable
 * between renders; fresh closures would redraw every row. A new field must also be added to that
 * comparison, or a change to it alone won't show.
 */
export interface RowProps {
  message: Message;
  mine: boolean;
  isGroup: boolean;
  myId: string;
  senderName: string;
  /**
   * Drawn only for incoming messages in a group, like the sender's name above the bubble.
   */
  senderAvatar: string | null;
  /** In a one-to-one chat the conversation's title, else null. */
  peerTitle: string | null;
  highlighted: boolean;
  mentionNames: ReadonlySet<string>;
  mentionsMe: boolean;
  /**
   * Null draws no label; a label is drawn only under own messages.
   */
  readLabel: string | null;
  /**
   * Takes precedence over `failed`: with both set, the spinner shows and the failed mark doesn't.
   */
  sending: boolean;
  failed: boolean;
  selecting: boolean;
  selected: boolean;
  /** Selection mode only: toggles the message's selection. */
  onSelect: ((message: Message) => void) | null;
  /** A call record in a one-to-one chat: redials. */
  onTap: ((message: Message) => void) | null;
  actions: RowActions;
  /** The conversation is a bridged channel. */
  bridged: boolean;
}

/** The text of a centred line: a recalled message, or a system line with names from this chat. */
export function lineText(p: Pick<RowProps, 'message' | 'isGroup' | 'myId' | 'senderName' | 'peerTitle'>): string {
  // Recall is tested first, so a recalled message never shows its former system text.
  const m = p.message;
  if (m.isRecalled) return tr('Message recalled', '消息已撤回');
  // A row knows few names. In a group only the sender's id resolves; in a one-to-one chat each id
  // but the user's own gets the conversation's title. Any other id, or a null title, yields
  // undefined and leaves the wording to `systemLine`.
  const nameOf: NameOf = p.isGroup
    ? (id) => (id === m.senderId ? p.senderName : undefined)
    : (id) => (id === p.myId ? undefined : (p.peerTitle ?? undefined));
  return m.systemLine({ myId: p.myId, nameOf });
}

/** `_wrap`: the highlight band, and in selection mode the check mark with the whole line tappable. */
function Wrap({ p, children }: { p: RowProps; children: ReactNode }) {
  // Children are drawn the same in both modes; only the surroundings change.
  const { message, onSelect } = p;
  const select = useCallback(() => onSelect?.(message), [onSelect, message]);
  // The View is there even without a highlight, so switching the band on or off changes a style
  // and doesn't remount the bubble.
  const banded = <View style={p.highlighted ? styles.band : null}>{children}</View>;
  if (!p.selecting) return banded;
  // The content gets `pointerEvents="none"`, so links, cards and reaction chips inside it can't
  // take the touch and a tap anywhere on the line toggles the selection.
  return (
    <Pressable style={styles.selectLine} onPress={select} testID="row-select">
      <RowIcon name={p.selected ? 'checkCircle' : 'circle'} size={21} color={p.selected ? TavColors.brand : '#9E9E9E'} testID={p.selected ? 'row-selected' : 'row-unselected'} />
      <View style={styles.selectGap} />
      <View style={styles.fill} pointerEvents="none">
        {banded}
      </View>
    </Pressable>
  );
}

/** One message of the list: a centred line, or the bubble with its sender, status, reactions and read label. */
function RowView(p: RowProps) {
  const tav = useTav();
  const scale = useTextScale();
  const { message: m, mine, actions, onTap } = p;
  // These callbacks bind the message once, so children that compare props by reference can skip a
  // redraw while message and handlers stay the same.
  const longPress = useCallback(() => actions.onLongPress(m), [actions, m]);
  const tap = useCallback(() => onTap?.(m), [onTap, m]);
  const react = useCallback((emoji: string) => actions.onReact(m, emoji), [actions, m]);
  const failedTap = useCallback(() => actions.onFailedTap(m), [actions, m]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. Line rows also bypass `Wrap`, so they show neither band nor check mark.
  if (isLineRow(m)) {
    return (
      <View testID={`msg-${m.id}`}>
        <SystemLine text={lineText(p)} testID="msg-text" />
      </View>
    );
  }

  // The part shared by own and incoming rows. While selecting, the context value is undefined, so
  // nested pressables get no long press from it. The tap handler is attached only when `onTap` is
  // given; otherwise the bubble ignores plain taps.
  const stack = (
    <View style={mine ? styles.stackMine : styles.stackOther}>
      <BubbleLongPress.Provider value={p.selecting ? undefined : longPress}>
        <Pressable onLongPress={longPress} onPress={onTap ? tap : undefined} style={styles.shrink} testID="bubble-press">
          <_Bubble message={m} mine={mine} mentionNames={p.mentionNames} mentionsMe={p.mentionsMe} bridged={p.bridged} />
        </Pressable>
      </BubbleLongPress.Provider>
      {m.reactions.length > 0 ? (
        <View style={styles.reactions}>
          <_Reactions reactions={m.reactions} myId={p.myId} onReact={react} />
        </View>
      ) : null}
    </View>
  );

  let row: ReactNode;
  // Own messages sit at the right, with the sending or failed mark before the bubble and the read
  // label below it.
  if (mine) {
    row = (
      <View style={styles.runMine}>
        {p.sending ? (
          <View style={styles.status} testID="row-sending">
            <ActivityIndicator size={14} color={tav.textFaint} />
          </View>
        ) : p.failed ? (
          <Pressable onPress={failedTap} style={[styles.status, styles.failed]} testID="row-failed" accessibilityRole="button">
            <RowIcon name="exclamation" size={13} color={TavColors.white} />
          </Pressable>
        ) : null}
        <View style={styles.mineColumn}>
          {stack}
          {p.readLabel !== null ? (
            <Text style={[styles.read, { color: tav.textFaint, fontSize: scaledSize(10.5, scale) }]} testID="read-label">
              {p.readLabel}
            </Text>
          ) : null}
        </View>
      </View>
    );
  } else {
    // Incoming messages sit at the left; avatar and sender name appear in groups only, as a
    // one-to-one chat has a single other side.
    row = (
      <View style={styles.runOther}>
        {p.isGroup ? (
          <>
            <TavAvatar name={p.senderName} avatarUrl={p.senderAvatar} size={34} />
            <View style={styles.avatarGap} />
          </>
        ) : null}
        <View style={styles.otherColumn}>
          {p.isGroup ? (
            <Text style={[styles.sender, { color: tav.textFaint, fontSize: scaledSize(11.5, scale) }]} numberOfLines={1} testID="row-sender">
              {p.senderName}
            </Text>
          ) : null}
          {stack}
        </View>
      </View>
    );
  }
  // The same test id format as for line rows, so a message can be found by id whichever way it is
  // drawn.
  return (
    <View testID={`msg-${m.id}`}>
      <Wrap p={p}>{row}</Wrap>
    </View>
  );
}

/** Redrawn only when what it shows changed, so a change to one message redraws one row. */
export const _Row = memo(
  RowView,
  (a, b) =>
    a.mine === b.mine &&
    a.isGroup === b.isGroup &&
    a.myId === b.myId &&
    a.senderName === b.senderName &&
    a.senderAvatar === b.senderAvatar &&
    a.peerTitle === b.peerTitle &&
    a.highlighted === b.highlighted &&
    a.mentionsMe === b.mentionsMe &&
    a.readLabel === b.readLabel &&
    a.sending === b.sending &&
    a.failed === b.failed &&
    a.selecting === b.selecting &&
    a.selected === b.selected &&
    a.onSelect === b.onSelect &&
    a.onTap === b.onTap &&
    a.actions === b.actions &&
    a.bridged === b.bridged &&
    sameNames(a.mentionNames, b.mentionNames) &&
    sameMessage(a.message, b.message),
);

/**
 * The 56 of padding on the far side keeps a long bubble from spanning the full width, and
 * `flexShrink` lets the columns give way to it. The failed mark is a circle because its radius of
 * 9 is half of the 18 set by `status`.
 */
const styles = StyleSheet.create({
  band: { borderRadius: 10, backgroundColor: Color.withOpacity(TavColors.brand, 0.14) },
  selectLine: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  selectGap: { width: 4 },
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  stackMine: { alignItems: 'flex-end', flexShrink: 1 },
  stackOther: { alignItems: 'flex-start', flexShrink: 1 },
  reactions: { marginTop: 4 },
  runMine: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingLeft: 56, paddingRight: 10, paddingVertical: 3 },
  runOther: { flexDirection: 'row', alignItems: 'flex-start', paddingRight: 56, paddingLeft: 10, paddingVertical: 3 },
  status: { width: 18, height: 18, marginRight: 6, alignItems: 'center', justifyContent: 'center' },
  failed: { borderRadius: 9, backgroundColor: TavColors.error },
  mineColumn: { alignItems: 'flex-end', flexShrink: 1 },
  otherColumn: { alignItems: 'flex-start', flexShrink: 1 },
  read: { marginTop: 2, marginRight: 2 },
  avatarGap: { width: 8 },
  sender: { marginLeft: 2, marginBottom: 3 },
});
