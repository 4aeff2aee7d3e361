/*
 * Draws a centred card with the signed-in user's avatar, name, account number and QR code. The
 * user record comes from authProvider through useWatch, so the page follows changes to it.
 * userCodeOf turns the account number into the text that QrCode draws; without a number, a notice
 * stands in for both.
 */
import { StyleSheet, Text, View } from 'react-native';
import { tr } from '../../l10n/l10n';
import { asText } from '../../models/json';
import { useWatch } from '../../state/hooks';
import { authProvider } from '../../state/providers';
import { useTav } from '../../theme/useTav';
import { QrCode } from '../../widgets/QrCode';
import { TavAvatar } from '../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { PageBar } from './PageBar';
import { userCodeOf } from './scanCodes';

/** The signed-in user's own QR code, which another phone's scanner turns into this profile. */
export function MyQrPage() {
  const auth = useWatch(authProvider);
  const tav = useTav();
  const scale = useTextScale();
  // With no user, the empty object makes the reads below yield undefined instead of throwing, so
  // the page still renders.
  const user = auth.user ?? {};
  const nickname = asText(user.nickname);
  // This value picks the branch below: an empty string is falsy, so userCodeOf is never called
  // with an empty account number.
  const accountNo = asText(user.accountNo);
  // An empty address becomes undefined, so TavAvatar is told there is no picture rather than given
  // an empty URL.
  const avatarUrl = asText(user.avatarUrl) || undefined;
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="my-qr-page">
      <PageBar title={tr('My QR code', '我的二维码')} />
      <View style={styles.center}>
        <View style={[styles.card, { backgroundColor: tav.surface }]}>
          <TavAvatar name={nickname} avatarUrl={avatarUrl} size={60} />
          <Text style={[styles.name, { color: tav.text, fontSize: scaledSize(20, scale) }]}>{nickname || tr('Me', '我')}</Text>
          {accountNo ? (
            <>
              <Text style={{ color: tav.textMuted, fontSize: scaledSize(13, scale) }}>{tr(`TAV ID: ${accountNo}`, `TAV 号:${accountNo}`)}</Text>
              <View style={styles.qrBox}>
                <QrCode value={userCodeOf(accountNo)} testID="my-qr-code" />
              </View>
            </>
          ) : (
            <Text style={[styles.missing, { color: tav.textMuted }]}>
              {tr("Your TAV ID isn't available yet. Try again later.", '还没拿到 TAV 号,稍后再试')}
            </Text>
          )}
          <Text style={{ color: tav.textMuted, fontSize: scaledSize(12, scale), marginTop: 12 }}>
            {tr('Scan the QR code above to add me as a friend', '扫一扫上面的二维码,加我为好友')}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * qrBox has a fixed white background while the card follows the theme, which keeps a light margin
 * of 8 around the code in dark colours too.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { alignItems: 'center', borderRadius: 16, paddingHorizontal: 24, paddingVertical: 28, gap: 6 },
  name: { fontWeight: '700', marginTop: 8 },
  qrBox: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 8, marginTop: 12 },
  missing: { marginVertical: 24, textAlign: 'center' },
});
