import { RootLayout } from '../screens';

export default RootLayout;
