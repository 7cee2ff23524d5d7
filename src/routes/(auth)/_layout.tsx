import { AuthLayout } from '../../screens';

export default AuthLayout;
