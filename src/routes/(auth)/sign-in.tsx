/*
 * Binds the sign-in route to its screen through the default export.
 */
import { SignIn } from '../../screens/auth';

export default SignIn;
