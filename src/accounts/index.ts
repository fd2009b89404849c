export { isEmail, checkValidation, getErrorFromTranslations } from './validation';
export {
  guestLogin,
  loginUser,
  registerUser,
  forgotPassword,
  changePassword,
  getFirebaseIdToken,
  deleteUser,
  refreshUserRecord,
} from './auth';
export { handleLogout } from './logout';
