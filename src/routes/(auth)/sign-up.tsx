import { SignUp } from '../../screens';

export default SignUp;
