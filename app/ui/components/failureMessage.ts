import { ApiError, SOMETHING_WENT_WRONG } from '../../core/api';

/**
 * The text an error line shows for a failure. Only the service's own failures
 * carry a message fit for users; anything else is a fault of ours, logged for us
 * and shown as a plain sentence.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof ApiError) return error.message || SOMETHING_WENT_WRONG;
  console.error(error);
  return SOMETHING_WENT_WRONG;
}
