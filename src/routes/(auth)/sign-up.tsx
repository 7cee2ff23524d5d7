/*
 * Binds the sign-up route to a component kept outside the routes folder.
 */
import { SignUp } from '../../screens/auth';

export default SignUp;
