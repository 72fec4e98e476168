export { MoneyText, AmountText, moneyPieces, compactMoneyPieces, compactMoneyText, amountLook, lerpWeight } from './money_text';
export type { MoneyTextProps, MoneyPieces } from './money_text';
export { AppCard, CARD_SHADOWS, WARM_PANEL_SHADOW, warmPanel } from './app_card';
export { AppSegmented, segmentAfterSwipe, SWIPE_MIN_SPEED } from './app_segmented';
export { SectionLabel, EmptyWidget, LoadingWidget, SkeletonCards } from './display';
export { LoadFailedView } from './load_failed_view';
export { Scaffold, TopBar } from './scaffold';
export type { ScaffoldProps, TopBarProps } from './scaffold';
export { Icon } from './icon';
export { EmojiIcon, EmojiText, EMOJI_ICONS } from './emoji_text';
export type { IconProps } from './icon';
export { PrimaryButton, TextButton, IconButton, FloatingAddButton } from './buttons';
export { FieldError, TextField } from './text_field';
export type { TextFieldProps } from './text_field';
export {
  showAppDialog,
  showBottomSheet,
  showConfirm,
  showConfirmDelete,
  showSnack,
  DialogBody,
  OverlayHost,
  refreshOverlays,
  resetOverlays,
  setSnackBottomInset,
  SNACK_DURATION_MS,
} from './overlay';
export { PullToRefresh } from './pull_to_refresh';
export { DateInputOverlay, pickDate } from './pick_date';
export type { PickDateOptions } from './pick_date';
export { ErrorView, ErrorBoundary, RENDER_ERROR_TEXT } from './error_view';
export * from './charts';
