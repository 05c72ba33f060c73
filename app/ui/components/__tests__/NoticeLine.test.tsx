/*
 * Follows notices from the hook that holds them to the line that draws them, under fake timers.
 * Line mounts both and hands the hook's current value out through a module variable, so tests can
 * call say and fail from outside React. Each of those calls, and each step of the clock, runs
 * inside act so that the resulting render is finished before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { ApiError } from '../../../core/api';
import { ACTION_NOTICE_MS, NOTICE_MS, NoticeLine, useNotices, type Notices } from '../NoticeLine';

let notices: Notices;

function Line() {
  const current = useNotices();
  // With no dependency list this runs after every render, so tests call the functions of the
  // latest one.
  useEffect(() => {
    notices = current;
  });
  return <NoticeLine notices={current} />;
}

const undo = jest.fn();

beforeEach(() => {
  // Installed before the render, so that timers the line starts are under the test's control.
  jest.useFakeTimers();
  undo.mockReset();
  render(<Line />);
});

afterEach(() => {
  jest.useRealTimers();
});

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the notice line', () => {
  it.each<[string, number]>([
    ['without an action', NOTICE_MS],
    ['with an action, given longer to reach it', ACTION_NOTICE_MS],
  ])('fades a notice %s after a few seconds', (_case, ms) => {
    // The row's duration also selects whether there is an action, which works only while the two
    // constants differ.
    const action = ms === ACTION_NOTICE_MS ? { label: 'Undo', onPress: undo } : undefined;
    act(() => notices.say('@zoya is blocked.', action));
    // Stopping one millisecond short and then adding the last one pins the fade to exactly ms.
    wait(ms - 1);
    expect(screen.getByText('@zoya is blocked.')).toBeTruthy();
    wait(1);
    expect(screen.queryByText('@zoya is blocked.')).toBeNull();
  });

  it('takes its action away as it fades', () => {
    act(() => notices.say('@zoya is blocked.', { label: 'Undo', onPress: undo }));
    wait(ACTION_NOTICE_MS - 1);
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
    wait(1);
    expect(screen.queryByText('@zoya is blocked.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('stays while its action has the focus, and fades once the focus leaves', () => {
    act(() => notices.say('@zoya is blocked.', { label: 'Undo', onPress: undo }));
    fireEvent(screen.getByRole('button', { name: 'Undo' }), 'focus');
    wait(NOTICE_MS * 3);
    expect(screen.getByText('@zoya is blocked.')).toBeTruthy();
    fireEvent(screen.getByRole('button', { name: 'Undo' }), 'blur');
    // Shows that the notice is gone within a full action period after the blur, not when in that
    // period it went.
    wait(ACTION_NOTICE_MS);
    expect(screen.queryByText('@zoya is blocked.')).toBeNull();
  });

  it('runs the action once and clears the line', () => {
    act(() => notices.say('@zoya is blocked.', { label: 'Undo', onPress: undo }));
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('@zoya is blocked.')).toBeNull();
  });

  it('keeps a failure until the next notice', () => {
    act(() => notices.fail(new ApiError(503, 'The service is busy.')));
    wait(NOTICE_MS * 3);
    expect(screen.getByText('The service is busy.')).toBeTruthy();
    // Time alone did not clear the failure; a later notice takes its place.
    act(() => notices.say('Request sent to @zoya.'));
    expect(screen.queryByText('The service is busy.')).toBeNull();
  });
});

describe('on iOS, which has no live regions', () => {
  const platform = Platform.OS;
  afterEach(() => {
    Platform.OS = platform;
  });

  it.each<[typeof Platform.OS, string[]]>([
    ['ios', ['@zoya is blocked. Undo', 'Request to @zoya withdrawn.']],
    ['android', []],
  ])('speaks each new notice, with its action, on %s', (os, spoken) => {
    // The line is already mounted by beforeEach. useIosAnnouncement reads the platform inside its
    // effect, so a change made now still counts.
    Platform.OS = os;
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // Spying on a function that is already a mock returns that same mock, with any calls it has
    // recorded so far.
    announce.mockClear();
    act(() => notices.say('@zoya is blocked.', { label: 'Undo', onPress: undo }));
    // A separate act per notice lets the effects run in between; in one act the updates would be
    // batched and only the last text seen.
    act(() => notices.say('Request to @zoya withdrawn.'));
    // Clearing the line is not spoken, so three calls give two announcements on iOS.
    act(() => notices.say(''));
    expect(announce.mock.calls.map(([text]) => text)).toEqual(spoken);
    announce.mockRestore();
  });
});
