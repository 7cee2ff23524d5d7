import { SignIn } from '../../screens';

export default SignIn;
