import { colors } from '../../theme';
import { buttonColor } from '../buttonVariants';

describe('button colour', () => {
  it.each([
    [{ hasAction: true }, colors.orange],
    [{ hasAction: true, isDelete: true }, colors.red],
    [{ hasAction: true, isDelete: true, disabled: true }, colors.Gray],
    [{ hasAction: true, disabled: true }, colors.Gray],
    [{ hasAction: false }, colors.Gray],
    [{ hasAction: false, disabled: false, isDelete: true }, colors.Gray],
  ])('%j → %s', (options, expected) => {
    expect(buttonColor(options)).toBe(expected);
  });
});
