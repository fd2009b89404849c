/*
 * Checks that a disabled button or one without an action is grey even when `isDelete` is set, and
 * that red or orange needs a pressable one.
 */
import { colors, textColors } from '../../theme';
import { buttonColor } from '../buttonVariants';

describe('button colour', () => {
  it.each([
    [{ hasAction: true }, textColors.orange],
    [{ hasAction: true, isDelete: true }, textColors.red],
    [{ hasAction: true, isDelete: true, disabled: true }, colors.Gray],
    [{ hasAction: true, disabled: true }, colors.Gray],
    [{ hasAction: false }, colors.Gray],
    [{ hasAction: false, disabled: false, isDelete: true }, colors.Gray],
  ])('%j → %s', (options, expected) => {
    expect(buttonColor(options)).toBe(expected);
  });
});
