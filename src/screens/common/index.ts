export { failureText } from './failureText';
export { ScreenFrame } from './ScreenFrame';
export { useMounted } from './useMounted';
export { useSubmission } from './useSubmission';
export { useTimerRef } from './useTimerRef';
export { useStartOver, type FreshStart } from './useStartOver';
export { useOpenOnce } from './useOpenOnce';
export { useInForeground, useOnScreen } from './useOnScreen';
export { useSeenState } from './useSeenState';
