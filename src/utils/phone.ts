// The app's phone-number rules, in one place; the stand-in service keeps its own copy of the
// mobile rule, held to the same table by server/phone.test.ts.

/** A mainland mobile number: 11 digits, 1 then 3 to 9 (registration, masking, sandbox). */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

export const isMainlandMobile = (text: string): boolean => MAINLAND_MOBILE.test(text)

/** The password login's looser form check: 11 digits beginning with 1. */
export const looksLikePhone = (text: string): boolean => /^1\d{10}$/.test(text)
