export { SIGNED_OUT_REMOTELY, SignInPage, type SignInPageProps } from './SignInPage';
