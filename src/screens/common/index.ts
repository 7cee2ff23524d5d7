export { failureText } from './failureText';
export { ScreenFrame } from './ScreenFrame';
export { useMounted } from './useMounted';
export { useSubmission } from './useSubmission';
export { useTimerRef } from './useTimerRef';
export { useInForeground, useOnScreen } from './useOnScreen';
export { useSeenState } from './useSeenState';
