export { SignIn } from './SignIn';
export { SignUp } from './SignUp';
export { ForgotPassword, RESET_CONFIRM_MS } from './ForgotPassword';
export {
  INVITE_CODE_MAX_LENGTH,
  MIN_NAME_LENGTH,
  MIN_SIGN_IN_PASSWORD,
  MIN_SIGN_UP_PASSWORD,
} from './forms';
