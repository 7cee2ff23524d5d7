/*
 * Supplies the layout wrapped around the routes in the auth group.
 */
import { AuthLayout } from '../../screens/shell';

export default AuthLayout;
