export { failureText } from '../../state';
export { ScreenFrame } from './ScreenFrame';
export { useMounted } from './useMounted';
export { useSubmission } from './useSubmission';
export { useTimerRef } from './useTimerRef';
