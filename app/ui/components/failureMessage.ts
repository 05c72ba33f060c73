import { SOMETHING_WENT_WRONG } from '../../core/api';

/** The text an error line shows for a failed action: the failure's own message, which is fit to show. */
export function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SOMETHING_WENT_WRONG;
}
