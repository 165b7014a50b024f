import { looseRow } from './lenient'

/**
 * The sign-in record and "/user/info": merged into the stored user record as they came, so
 * what a later build reads from storage is what the service sent.
 */
export const userRecord = looseRow({})
