/*
 * Draws one search result: avatar, chat title, time, and a line with the sender and the message in
 * which the matches are coloured. The texts arrive ready-made from `SearchController.rowText`, and
 * the cutting into matched and plain pieces is the controller's too, so this code holds no search
 * logic. A tap hands the hit back through `onOpen`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SearchHit } from '../../../models/searchHit';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { GroupAvatar } from '../../../widgets/GroupAvatar';
import { TavAvatar } from '../../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { SearchController, type SearchRowText } from './searchController';

export interface SearchRowProps {
  hit: SearchHit;
  row: SearchRowText;
  /**
   * The query to highlight, which should be the one that produced `hit`; an empty one leaves the
   * text plain.
   */
  query: string;
  onOpen: (hit: SearchHit) => void;
}

/** `text` with every match of `query` in the accent colour at semi-bold weight. */
export function Highlighted({ text, query, color, size }: { text: string; query: string; color: string; size: number }) {
  // The index will do as key, because the pieces are rebuilt from `text` and `query` and hold no
  // state. The line height follows the font size: 13 gives 17.55.
  return (
    <Text style={{ color, fontSize: size, lineHeight: size * 1.35 }} numberOfLines={2}>
      {SearchController.highlighted(text, query).map((p, i) =>
        p.match ? (
          <Text key={i} style={styles.match}>
            {p.text}
          </Text>
        ) : (
          p.text
        ),
      )}
    </Text>
  );
}

function SearchRowView({ hit, row, query, onOpen }: SearchRowProps) {
  const tav = useTav();
  const scale = useTextScale();
  // Undefined when the hit's chat is not among the loaded conversations. The row then falls back
  // to a single, non-group avatar drawn from the title alone.
  const c = row.conversation;
  // The label carries the whole row for screen readers, so the avatar is hidden from them. Without
  // a time the last part is left out, as in "Chat, User 10002: [sticker] sticker text".
  return (
    <Pressable
      onPress={() => onOpen(hit)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: tav.surfaceAlt }]}
      accessibilityRole="button"
      accessibilityLabel={`${row.title}, ${row.sender}: ${row.body}${row.when ? `, ${row.when}` : ''}`}
      testID={`search-hit-${hit.id}`}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {c?.isGroup ? (
          <GroupAvatar conversationId={c.id} name={row.title} iconUrl={c.avatarUrl} size={40} />
        ) : (
          <TavAvatar name={row.title} avatarUrl={c?.avatarUrl} group={c?.isGroup ?? false} size={40} />
        )}
      </View>
      <View style={styles.body}>
        <View style={styles.top}>
          <Text style={[styles.title, { color: tav.text, fontSize: scaledSize(15, scale) }]} numberOfLines={1}>
            {row.title}
          </Text>
          {row.when ? <Text style={{ color: tav.textFaint, fontSize: scaledSize(11, scale) }}>{row.when}</Text> : null}
        </View>
        <Highlighted text={`${row.sender}:${row.body}`} query={query} color={tav.textSecondary} size={scaledSize(13, scale)} />
      </View>
    </Pressable>
  );
}

/** One result of the message search. */
export const SearchRow = memo(SearchRowView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  body: { flex: 1, minWidth: 0, gap: 2 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: '600' },
  match: { color: TavColors.brand, fontWeight: '600' },
});
