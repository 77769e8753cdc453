/**
 * Every dialog, sheet and pop-up is a Promise on the one layer `DialogHost` keeps; each kind lives
 * in its own file here. Screens take them from `widgets/ui`.
 */
export { DialogHost } from './host';
export { useKeyboardHeight } from './keyboard';
export {
  actThen,
  confirmDiscard,
  confirmThen,
  NoticeDialog,
  showConfirm,
  showNotice,
  type ActThenOptions,
  type ConfirmOptions,
  type ConfirmThenOptions,
  type NoticeDialogProps,
  type NoticeOptions,
} from './confirm';
export {
  FormDialogBody,
  showFormDialog,
  type FormDialogBodyProps,
  type FormDialogOptions,
} from './form_dialog';
export { showSheet, type CloseSheet, type SheetOptions } from './sheet';
export { showFormSheet, type FormSheetOptions } from './form_sheet';
export { showMenu, type MenuItem, type MenuOptions } from './menu';
export { showDropdown, type DropdownOptions, type FieldPlace } from './dropdown';
