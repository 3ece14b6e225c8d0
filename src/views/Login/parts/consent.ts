import { toast } from '../../../tools/form'

/** The agreement page with each of its two documents. */
export const AGREEMENT_PAGE = '/views/Login/AgreementPage'
export const PRIVACY_PAGE = '/views/Login/AgreementPage?doc=privacy'

/** Said for a form sent (or a code asked for) before the consent line is checked. */
export const CONSENT_NEEDED = '请先阅读并同意用户协议和隐私政策'

/** True when the member has checked the consent line; else says so, and nothing may be sent. */
export function checkConsent(agreed: boolean): boolean {
  if (!agreed) toast(CONSENT_NEEDED)
  return agreed
}
