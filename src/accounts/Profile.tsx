/*
 * Draws the account screen from a single `useProfile` result: the hook supplies the labels, the
 * dialog flag and the handlers, and the component places them. Pressing the delete button only
 * opens the confirmation dialog. The handler that removes the account goes to that dialog, so a
 * deletion takes a second, separate press. The password section keeps its own state and is mounted
 * only when the record has an e-mail.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { texts } from '../texts';
import { colors, heightScale, textColors, widthScale } from '../theme';
import { Button, Header } from '../widgets';
import { ChangePassword } from './profile/ChangePassword';
import { CustomAlert } from './profile/CustomAlert';
import { useProfile } from './profile/useProfile';

/** Who is signed in, since when and for how long; password change and account deletion. */
export function Profile() {
  // `emailLabel` is text for display and reads "Guest" for a guest, so it cannot tell whether
  // there is an e-mail. The password section therefore tests `user.email` from the record itself.
  const profile = useProfile();

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="profile"
    >
      <Header menu onBack={profile.goBack} isDivider />
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {texts.welcome}
          {'\n'}
          <Text testID="profile-title-email">{profile.emailLabel}</Text>
        </Text>
        <View style={styles.table}>
          <InfoRow label={texts.email} value={profile.emailLabel} testID="profile-email" />
          <InfoRow label={texts.joined} value={profile.joined} testID="profile-joined" />
          <InfoRow label={texts.appActivity} value={profile.appActivity} testID="profile-activity" />
        </View>
        {profile.user?.email ? <ChangePassword /> : null}
        <View style={styles.delete}>
          <Button
            text={texts.deleteMyAccount}
            buttonTypes="semiLarge"
            onPress={profile.showDialog}
            testID="delete-my-account"
          />
        </View>
      </View>
      <CustomAlert
        visible={profile.dialogVisible}
        onHide={profile.hideDialog}
        header={texts.deleteAccount}
        message={texts.deleteWarning}
        onDelete={profile.onDeleteUser}
      />
    </ScrollView>
  );
}

/**
 * The test ID sits on the value, not on the row, so a lookup reads the value without its label.
 * `selectable` lets the user copy the e-mail address.
 */
function InfoRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * `width: '100%'` with `maxWidth: 560` makes the body fill a 400-wide window and stop at 560 in a
 * 1200-wide one, where `alignSelf` leaves 320 on both sides. In a row, `flexShrink` on the value
 * makes a long e-mail wrap instead of running over the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: heightScale(40) },
  // A phone-width column, also in a desktop window.
  body: { paddingHorizontal: widthScale(24), width: '100%', maxWidth: 560, alignSelf: 'center' },
  title: {
    fontFamily: 'Bold',
    fontSize: widthScale(22),
    color: textColors.brown,
    textAlign: 'center',
    marginTop: heightScale(8),
  },
  table: {
    marginTop: heightScale(24),
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    backgroundColor: colors.lightOrange,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: widthScale(12),
    paddingVertical: heightScale(12),
    paddingHorizontal: widthScale(14),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { fontFamily: 'Semi-Bold', fontSize: widthScale(14), color: colors.reddishGray },
  value: {
    flexShrink: 1,
    fontFamily: 'Medium',
    fontSize: widthScale(14),
    color: textColors.brown,
    textAlign: 'right',
  },
  delete: { alignItems: 'center', marginTop: heightScale(32) },
});
