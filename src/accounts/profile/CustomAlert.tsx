/*
 * Asks for confirmation in a modal whose delete button stays disabled while a counter runs down.
 * While the dialog is visible, an effect sets a one-second timer; its tick lowers the counter,
 * which runs the effect again until zero is reached. The cancel button and the system's close
 * request share one path, which hides the dialog and refills the counter. Visibility itself
 * belongs to the parent.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { texts } from '../../texts';
import { colors, heightScale, widthScale } from '../../theme';
import { Button, DialogModal } from '../../widgets';

/**
 * In seconds: the button reads "Delete (5)" down to "Delete (1)", then "Delete".
 */
export const COUNTDOWN_FROM = 5;

export interface CustomAlertProps {
  visible: boolean;
  onHide: () => void;
  /**
   * When left out, no title is drawn and the message names the dialog for screen readers.
   */
  header?: string;
  message: string;
  onDelete: () => void;
}

/** A confirmation whose delete button wakes up only after a five-second countdown. */
export function CustomAlert({ visible, onHide, header, message, onDelete }: CustomAlertProps) {
  // Follows rotation and resizing; a window 400 wide gives a panel of 320.
  const { width } = useWindowDimensions();
  const [countdown, setCountdown] = useState(COUNTDOWN_FROM);

  useEffect(() => {
    // A hidden dialog does not count, and at zero no further timer is set.
    if (!visible || countdown <= 0) return;
    const step = setTimeout(() => setCountdown((value) => value - 1), 1000);
    // Drops the pending tick when the dialog is hidden or unmounted within that second.
    return () => clearTimeout(step);
  }, [visible, countdown]);

  const cancel = () => {
    onHide();
    setCountdown(COUNTDOWN_FROM);
  };

  const counting = countdown > 0;
  return (
    <DialogModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={cancel}
      accessibilityLabel={header ?? message}
    >
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View style={[styles.panel, { width: width * 0.8 }]} accessibilityRole="alert" testID="custom-alert">
          {header ? <Text style={styles.header}>{header}</Text> : null}
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <Button
              text={texts.cancel}
              onPress={cancel}
              buttonTypes="semiMedium"
              testID="custom-alert-cancel"
            />
            <Button
              text={counting ? `Delete (${countdown})` : 'Delete'}
              onPress={counting ? undefined : onDelete}
              disabled={counting}
              isDelete
              buttonTypes="semiMedium"
              testID="custom-alert-delete"
            />
          </View>
        </View>
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    backgroundColor: colors.background,
    borderRadius: 12,
    paddingVertical: heightScale(20),
    paddingHorizontal: widthScale(20),
  },
  header: {
    fontFamily: 'Bold',
    fontSize: widthScale(18),
    color: colors.reddishGray,
    marginBottom: heightScale(10),
  },
  message: {
    fontFamily: 'Regular',
    fontSize: widthScale(14),
    color: colors.reddishGray,
    lineHeight: widthScale(20),
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: widthScale(12),
    marginTop: heightScale(20),
  },
});
