export { failureText, useMounted } from '../../state';
export { ScreenFrame } from './ScreenFrame';
export { useSubmission } from './useSubmission';
export { useTimerRef } from './useTimerRef';
