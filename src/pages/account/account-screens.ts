/**
 * The account screens, loaded together on first use of any of them (each leads on to the next). Their icons
 * (eye, lock-closed, person) load as the framework's SVG files, copied to svg/ by the build.
 */
export { LoginPage } from './login/login.page';
export { AccountPage } from './account/account.page';
export { RegisterPage } from './register/register.page';
export { AccountChangePasswordPage } from './password/account-change-password.page';
export { AccountOptionPage } from './account-option/account-option.page';
export { AccountDetailPage } from './account-detail/account-detail.page';
