export { NoticesScreen } from './NoticesScreen';
export { noticeDateText } from './noticeDate';
