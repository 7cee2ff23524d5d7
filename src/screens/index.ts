export { RootLayout, AuthLayout, Index, TabsLayout } from './shell';
