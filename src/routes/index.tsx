/*
 * Binds the root index route to a component from the shell.
 */
import { Index } from '../screens/shell';

export default Index;
