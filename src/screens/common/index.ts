export { ScreenFrame } from './ScreenFrame';
export { useMounted } from './useMounted';
