import { USERS_COLLECTION } from '../../../protocol/documents.ts';
import type { Authenticated } from '../accounts/session_auth.ts';
import { ApiError } from '../http/errors.ts';

/** Only `users/{own uid}` is readable and writable, by its own signed-in user. */
export function checkAccess(who: Authenticated | null, collection: string, id: string): void {
  if (!who) throw new ApiError(401, 'unauthenticated', 'Sign in to use documents.');
  if (collection !== USERS_COLLECTION || id !== who.account.uid) {
    throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
  }
}
