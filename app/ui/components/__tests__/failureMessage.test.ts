/*
 * Checks both results of failureMessage for each kind of failure: the sentence returned and
 * whether the fault is logged.
 */
import { ApiError, NO_CONNECTION, SOMETHING_WENT_WRONG } from '../../../core/api';
import { failureMessage } from '../failureMessage';

afterEach(() => jest.restoreAllMocks());

// An ApiError is not logged, even when its empty message gives way to the general sentence.
// Anything else is logged, including a thrown string.
it.each([
  ['a refusal of the service', new ApiError(409, 'That username is taken.'), 'That username is taken.', false],
  ['no answer at all', new ApiError(0, NO_CONNECTION), NO_CONNECTION, false],
  ['a service failure without words', new ApiError(500, ''), SOMETHING_WENT_WRONG, false],
  ['a fault of ours', new TypeError("Cannot read properties of undefined (reading 'id')"), SOMETHING_WENT_WRONG, true],
  ['something thrown that is no error', 'boom', SOMETHING_WENT_WRONG, true],
])('for %s shows %p, and logs it: %p', (_case, failure, shown, logged) => {
  // Keeps expected faults out of the test output and counts them; the restore after each test
  // starts the next count at zero.
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(failureMessage(failure)).toBe(shown);
  expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
});
