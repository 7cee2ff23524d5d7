export { failureText, useMounted } from '../../state';
export { ScreenFrame } from './ScreenFrame';
export { useSubmission } from './useSubmission';
export { useTimerRef } from './useTimerRef';
export { useStartOver, type FreshStart } from './useStartOver';
export { useOpenOnce } from './useOpenOnce';
export { useInForeground, useOnScreen } from './useOnScreen';
export { useSeenState } from './useSeenState';
export { askToConfirm, type Confirmation } from './confirm';
