// Session operations and the shared helpers, in one place for pages to import from.
export { getLoginState, isLogin, login, logout, setUserLoginInfo } from './session'
export {
  SaveImage,
  checkPhoneNumberNew,
  fmtDate,
  gblen,
  getEndTime,
  isPhone,
  passwordDigest,
  phoneOk,
} from './helpers'
