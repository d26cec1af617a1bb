export { findMemberByToken, issueToken, revokeToken, hashToken, TOKEN_IDLE_MS, type AuthMember } from './tokens'
export { sendCode, useCode, codeMessages, CODE_TTL_MS, RESEND_MS, MAX_WRONG_TRIES, DAILY_PER_MOBILE, DAILY_PER_ADDRESS } from './codes'
export { consoleTransport, httpTransport, smsTransportFor, type SmsTransport } from './sms'
