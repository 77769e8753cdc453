/**
 * The one import for the views, dialogs and message bars every screen uses. Each kind lives in
 * its own file beside this one; `UiProvider` mounts the hosts once around the whole app.
 */
export { UiProvider, useMounted } from './ui_provider';
export {
  firstLoadView,
  useLoad,
  useReloadable,
  type LoadState,
  type ReloadableRef,
  type ReloadableState,
} from './load';
export { EmptyView, ErrorRetry, LoadingView, type EmptyViewProps, type ErrorRetryProps } from './state_views';
export {
  ActionCard,
  ActionCardRoom,
  AppCard,
  FilterChip,
  HeadButton,
  PageHead,
  Pill,
  StatTile,
  TotalBanner,
  type ActionCardProps,
  type AppCardProps,
  type CardPadding,
  type FilterChipProps,
  type HeadButtonProps,
  type PageHeadProps,
  type PillProps,
  type StatTileProps,
  type TotalBannerProps,
} from './views';
export {
  actThen,
  confirmDiscard,
  confirmThen,
  FormDialogBody,
  NoticeDialog,
  showConfirm,
  showDropdown,
  showFormDialog,
  showFormSheet,
  showMenu,
  showNotice,
  showSheet,
  useKeyboardHeight,
  type ActThenOptions,
  type CloseSheet,
  type ConfirmOptions,
  type ConfirmThenOptions,
  type DropdownOptions,
  type FieldPlace,
  type FormDialogBodyProps,
  type FormDialogOptions,
  type FormSheetOptions,
  type MenuItem,
  type MenuOptions,
  type NoticeDialogProps,
  type NoticeOptions,
  type SheetOptions,
} from './dialogs';
export { SaveFooter, useFormSave, type FormSave } from './forms/form_save';
export { useDirtyGuard } from './forms/dirty_guard';
export {
  AMOUNT_REFUSAL,
  AmountField,
  amountText,
  amountsRefused,
  type AmountFieldProps,
} from './forms/amount_field';
export { SwitchRow, type SwitchRowProps } from './forms/switch_row';
export { SaleDateField, type SaleDateFieldProps } from './forms/sale_date_field';
export { DropdownField, type DropdownFieldProps } from './forms/dropdown_field';
export { ModalLayer, type ModalLayerProps } from './modal_layer';
export { useBackAction } from './back';
export { useSnack, useSnackOffset } from './message_bar';
export { usePullRefresh } from './pull_refresh';
export { DatePickerDialog, isoDate, localDate, type DatePickerDialogProps } from './date_picker';
export { Sparkline, type SparklineProps } from './charts/sparkline';
export { DateField, type DateFieldProps } from './date_field';
