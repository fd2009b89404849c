/*
 * Draws a header that folds and unfolds a form of three password inputs, a submit button and a
 * spinner. The typed texts, the error, the busy flag and the submit rule come from
 * useChangePassword; what is kept here is just the fold and two mask flags. Each keystroke goes
 * through setField into the hook, and the next render brings back the value and the error to draw.
 * PasswordInput has no state of its own and draws one labelled box from its props.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { texts } from '../../texts';
import { colors, heightScale, Icons, textColors, widthScale } from '../../theme';
import { Button, Icon } from '../../widgets';
import { useChangePassword, type PasswordField } from './useChangePassword';

/** The collapsible password-change section of an e-mail account's profile. */
export function ChangePassword() {
  // Folding unmounts the inputs, but the typed passwords, the error and a running submit belong to
  // the hook called in this component, so they are still there when the section is opened again.
  const [open, setOpen] = useState(false);
  // The current and the new password each have their own flag, so revealing one leaves the other
  // masked. Both start masked and, like the texts, keep their value while the section is folded.
  const [currentHidden, setCurrentHidden] = useState(true);
  const [nextHidden, setNextHidden] = useState(true);
  // `error` carries the problems found in the fields themselves; a change refused by the account
  // service is shown as a notice by the hook instead.
  const { fields, setField, error, busy, canSubmit, onSubmit } = useChangePassword();

  // One down arrow serves both states, turned by 180 degrees when open. Its label is empty because
  // the Pressable around it already gives the name and the expanded state.
  return (
    <View style={styles.section}>
      <Pressable
        onPress={() => setOpen((value) => !value)}
        style={styles.headerRow}
        accessibilityRole="button"
        accessibilityLabel={texts.changePassword}
        accessibilityState={{ expanded: open }}
        testID="change-password-toggle"
      >
        <Text style={styles.heading}>{texts.changePassword}</Text>
        <View style={open ? styles.arrowOpen : null}>
          <Icon name={Icons.DOWN_ARROW_ORANGE} size={12} accessibilityLabel="" />
        </View>
      </Pressable>
      {open ? (
        <View testID="change-password-form">
          {error ? (
            <Text style={styles.error} accessibilityRole="alert" testID="change-password-error">
              {`* ${error}`}
            </Text>
          ) : null}
          <PasswordInput
            label={` ${texts.currentPassword} `}
            placeholder={texts.enterCurPassword}
            value={fields.current}
            onChange={(value) => setField('current', value)}
            hidden={currentHidden}
            onToggle={() => setCurrentHidden((value) => !value)}
            field="current"
          />
          <PasswordInput
            label={` ${texts.newPassword} `}
            placeholder={texts.enterNewPassword}
            value={fields.next}
            onChange={(value) => setField('next', value)}
            hidden={nextHidden}
            onToggle={() => setNextHidden((value) => !value)}
            field="next"
          />
          <PasswordInput
            label={texts.conPassword}
            placeholder={texts.conPassword}
            value={fields.confirmation}
            onChange={(value) => setField('confirmation', value)}
            hidden
            field="confirmation"
          />
          <View style={styles.submit}>
            <Button
              text="Submit"
              buttonTypes="small"
              onPress={onSubmit}
              disabled={!canSubmit}
              testID="change-password-submit"
            />
            {busy ? (
              <ActivityIndicator
                size={30}
                color={colors.orange}
                style={styles.spinner}
                testID="change-password-busy"
              />
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The eye does not change the masking here: a press calls onToggle, the parent flips its flag, and
 * the new `hidden` comes back as a prop.
 */
function PasswordInput(props: {
  /**
   * Drawn as given, with any blanks around it, but trimmed for the accessibility label.
   */
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * While true the icon is EYE_ON with the label "Show password"; while false it is EYE_OFF with
   * "Hide password", so the label names what a press will do.
   */
  hidden: boolean;
  /**
   * Without it no eye is drawn. The confirmation input leaves it out and passes a constant
   * `hidden`, so that text stays masked.
   */
  onToggle?: () => void;
  /**
   * Used just for test ids: "next" gives "password-next" and "password-next-eye". Which text an
   * edit changes is decided by onChange.
   */
  field: PasswordField;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <View style={styles.inputRow}>
        <TextInput
          style={styles.input}
          value={props.value}
          onChangeText={props.onChange}
          placeholder={props.placeholder}
          placeholderTextColor={textColors.placeholder}
          secureTextEntry={props.hidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          accessibilityLabel={props.label.trim()}
          testID={`password-${props.field}`}
        />
        {props.onToggle ? (
          <Icon
            name={props.hidden ? Icons.EYE_ON : Icons.EYE_OFF}
            size={20}
            onPress={props.onToggle}
            accessibilityLabel={props.hidden ? 'Show password' : 'Hide password'}
            testID={`password-${props.field}-eye`}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The border and background sit on inputRow, not on the input, so that the eye appears inside the
 * same box; `flex: 1` gives the input the width the eye leaves.
 */
const styles = StyleSheet.create({
  section: { marginTop: heightScale(24) },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: widthScale(8),
    paddingVertical: heightScale(6),
  },
  heading: { fontFamily: 'Bold', fontSize: widthScale(15), color: colors.reddishGray },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  error: { fontFamily: 'Medium', fontSize: widthScale(13), color: textColors.red, marginTop: heightScale(8) },
  field: { marginTop: heightScale(12) },
  label: {
    fontFamily: 'Semi-Bold',
    fontSize: widthScale(13),
    color: textColors.brown,
    marginBottom: heightScale(4),
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: widthScale(10),
  },
  input: {
    flex: 1,
    fontFamily: 'Regular',
    fontSize: widthScale(14),
    color: colors.reddishGray,
    paddingVertical: heightScale(8),
  },
  submit: { alignItems: 'center', marginTop: heightScale(16) },
  spinner: { marginTop: heightScale(8) },
});
