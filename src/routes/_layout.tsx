/*
 * Supplies the outermost layout, inside which every other route renders.
 */
import { RootLayout } from '../screens/shell';

export default RootLayout;
