import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { useLoader } from '../../navigation/LoaderProvider';
import { failureJson, showNotice } from '../../common/notices';
import { logoutUser, selectUser, useAppDispatch, useAppSelector } from '../../state';
import { deleteUser } from '../auth';
import { INITIAL_FIELDS, profileFields } from './profileFields';
import { log } from '../../common/log';

export const DELETE_FAILED_PREFIX = 'Error in Deleting the user account: ';
const NO_REPLY = 'no reply from the account service';

const deleted = (reply: Awaited<ReturnType<typeof deleteUser>>) => {
  const status = reply?.data?.authStatus;
  return typeof status === 'string' && status.toUpperCase() === 'SUCCESS';
};

/** The profile's fields, following the user record, and the account deletion. */
export function useProfile() {
  const navigation = useNavigation();
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  const { showLoader, hideLoader } = useLoader();
  const [dialogVisible, setDialogVisible] = useState(false);
  const [fields, setFields] = useState(() => ({ ...profileFields(user, INITIAL_FIELDS), of: user }));
  // The fields follow every change of the record, whether or not the profile is in front.
  if (fields.of !== user) setFields({ ...profileFields(user, fields), of: user });

  // Only the profile in front takes the overlay away: one kept alive behind another screen must
  // not end that screen's wait when the record changes.
  const hideIfInFront = useCallback(() => {
    if (navigation.isFocused()) hideLoader();
  }, [navigation, hideLoader]);
  useEffect(hideIfInFront, [user, hideIfInFront]);
  // Coming back to a profile that is already built: the drawer's overlay is waiting for it.
  useFocusEffect(hideIfInFront);

  const onDeleteUser = async () => {
    showLoader();
    try {
      const reply = await deleteUser(user?.uid ?? '');
      if (deleted(reply)) {
        navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] });
        await logoutUser(dispatch);
      } else {
        const detail = reply ? failureJson(reply.data) : NO_REPLY;
        showNotice({
          kind: 'error',
          text: `${DELETE_FAILED_PREFIX}${detail}`,
          position: 'bottom',
          duration: 'long',
        });
      }
    } catch (error) {
      log.warn('Delete account:', error);
    } finally {
      hideLoader();
    }
  };

  return {
    user,
    emailLabel: fields.emailLabel,
    joined: fields.joined,
    appActivity: fields.appActivity,
    dialogVisible,
    showDialog: () => setDialogVisible(true),
    hideDialog: () => setDialogVisible(false),
    onDeleteUser,
    goBack: () => navigation.goBack(),
  };
}
