/*
 * Hands the router the forgot-password screen; the parenthesised folder adds no URL segment.
 */
import { ForgotPassword } from '../../screens/auth';

export default ForgotPassword;
