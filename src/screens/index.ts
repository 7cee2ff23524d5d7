export { RootLayout, AuthLayout, Index } from './shell';
export { TabsLayout } from './TabsLayout';
