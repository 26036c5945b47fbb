export { backButtonHistory, onBackButton, OVERLAY_BACK_PRIORITY, SCREEN_BACK_PRIORITY, STACK_BACK_PRIORITY, type OpeningOverlay } from './backButton';
export { ScreenStack, useBackHandler, useIsTopScreen, useIsTopScreenIfAny, useNavigation, useOverlayBackHandler, type Navigation } from './ScreenStack';
