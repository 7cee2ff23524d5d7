export { NoticesScreen } from './NoticesScreen';
export { noticeDateText } from './noticeDate';
export { toMillis } from './noticeDate';
