/*
 * Runs shouldRetry over a table of errors, counts of earlier failures and expected verdicts.
 */
import { ApiError } from '../../api';
import { shouldRetry } from '../client';

// The count is 0 at the first failure, so 0 and 1 allow another try and 2 ends it.
it.each([
  ['no answer', new ApiError(0, 'No connection.'), 0, true],
  ['a service in trouble', new ApiError(503, 'Busy.'), 1, true],
  ['the third failure in a row', new ApiError(0, 'No connection.'), 2, false],
  ['a refusal', new ApiError(404, 'Not found.'), 0, false],
  ['an expired sign-in', new ApiError(401, 'Please sign in again.'), 0, false],
  ['a fault of ours', new TypeError('x is undefined'), 0, false],
])('after %s, a read is retried: %p', (_case, error, failures, retried) => {
  expect(shouldRetry(failures, error)).toBe(retried);
});
