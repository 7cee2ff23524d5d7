import { ForgotPassword } from '../../screens';

export default ForgotPassword;
