export { RootLayout, AuthLayout, Index, TabsLayout } from './shell';
export { NoticePopup } from './noticePopup';
