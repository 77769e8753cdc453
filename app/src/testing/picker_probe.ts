/**
 * The date picker replaced by a probe, for tests that read its bounds and pick dates through it:
 * `jest.mock('../widgets/date_picker', () => jest.requireActual('../testing/picker_probe').probedDatePicker())`,
 * then `pickerProbe.props` is what the last picker drawn was given.
 */
import type * as BackModule from '../widgets/back';
import type * as DatePickerModule from '../widgets/date_picker';

type DatePickerDialogProps = DatePickerModule.DatePickerDialogProps;

export const pickerProbe: { props: DatePickerDialogProps | null } = { props: null };

export function probedDatePicker(): typeof DatePickerModule {
  const actual = jest.requireActual<typeof DatePickerModule>('../widgets/date_picker');
  const { useBackAction } = jest.requireActual<typeof BackModule>('../widgets/back');
  return {
    ...actual,
    DatePickerDialog: (props: DatePickerDialogProps) => {
      pickerProbe.props = props;
      // As the kit's picker: a back layer of its own while visible.
      useBackAction(props.visible, props.onDismiss);
      return null;
    },
  };
}
