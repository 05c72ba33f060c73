/*
 * Runs the blocked-people route inside a signed-in app whose service answers from handlers keyed
 * by method and path. Two helpers open the app, one at the You screen and one already on the list,
 * and each test then presses what a user would press. A flush follows every step that starts a
 * request, so the checks read the screen after the answers have been drawn. The tests cover
 * unblocking, an empty list, a failed load and a failed unblock.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { Person } from '../../../../core/records';
import BlockedRoute from '../../../../routes/blocked';
import { fail, type Handler } from '../../../../test/fakeService';
import { colorOf, flush, person, renderSignedIn } from '../../../../test/signedInHarness';
import { errorColor } from '../../../theme';
import { YouScreen } from '../../you/YouScreen';

// Jest lifts this call above the imports, so the screens load with analytics already mocked.
jest.mock('../../../../core/analytics');

const zoya = person('u-zoya', 'Zoya');
const kabir = person('u-kabir', 'Kabir');

/**
 * Mounts the You screen and the blocked route side by side, so a press on the row can really
 * navigate and the path can be checked afterwards.
 */
async function openYou(handlers: Record<string, Handler>) {
  const app = await renderSignedIn({ index: YouScreen, blocked: BlockedRoute }, { handlers });
  await flush();
  return app;
}

async function openBlocked(handlers: Record<string, Handler>) {
  const app = await openYou(handlers);
  // The push changes navigation state outside a press helper, so it needs act for React to apply
  // the change before the flush.
  act(() => router.push('/blocked'));
  await flush();
  return app;
}

/** The You tab's way to the list, named by what it shows. */
const blockedRow = () => screen.getByRole('button', { name: /^Blocked people/ });

/** Each row as "name | @username". */
const rows = () =>
  screen.queryAllByTestId(/^blocked-row-/).map((row) =>
    row
      .findAll((node) => (node.type as unknown) === 'Text')
      .map((node) => String(node.props.children))
      // The avatar's initial comes first, the button's label last.
      .slice(1, -1)
      .join(' | '),
  );

describe('blocked people', () => {
  it('are reached from the You tab with their count, and each can be unblocked without a question', async () => {
    // The GET handler reads this variable at each call, so once the delete handler has replaced it
    // the next load answers with Kabir alone.
    let blocked: Person[] = [zoya, kabir];
    const app = await openYou({
      'GET /users/blocked': () => ({ users: blocked }),
      'DELETE /users/u-zoya/block': () => {
        blocked = [kabir];
        return null;
      },
    });
    expect(within(blockedRow()).getByText('2')).toBeTruthy();
    fireEvent.press(blockedRow());
    await flush();
    expect(app.getPathname()).toBe('/blocked');
    expect(screen.getByRole('heading', { name: 'Blocked people' })).toBeTruthy();
    expect(rows()).toEqual(['Zoya | @zoya', 'Kabir | @kabir']);

    // Rows come in the order the service gave, so the first button is Zoya's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Unblock' })[0]!);
    await flush();
    expect(app.calls('DELETE /users/u-zoya/block')).toHaveLength(1);
    expect(rows()).toEqual(['Kabir | @kabir']);
    expect(screen.getByText('@zoya is unblocked. You can find each other again.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await flush();
    // Going back shows the row at 1 where it began at 2: the unblock reaches the You screen's
    // count too.
    expect(within(blockedRow()).getByText('1')).toBeTruthy();
  });

  it('says so when no one is blocked', async () => {
    await openBlocked({ 'GET /users/blocked': () => ({ users: [] }) });
    expect(screen.getByText('You haven’t blocked anyone.')).toBeTruthy();
  });

  it('shows why the list could not be loaded, never the empty line, and "Try again" loads it', async () => {
    // Calls 1 and 2 fail and later ones succeed. The You screen opens first and shows a count from
    // this same list, so a single failure could be used up before the blocked screen is on view.
    await openBlocked({ 'GET /users/blocked': (_options, call) => (call <= 2 ? fail(503, 'The service is busy.') : { users: [zoya] }) });
    expect(screen.getByText('The service is busy.')).toBeTruthy();
    expect(screen.queryByText('You haven’t blocked anyone.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(rows()).toEqual(['Zoya | @zoya']);
  });

  it('keeps the person listed and says why when the unblock fails', async () => {
    await openBlocked({
      'GET /users/blocked': () => ({ users: [zoya] }),
      'DELETE /users/u-zoya/block': () => fail(0, 'No connection. Check your internet and try again.'),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    await flush();
    expect(rows()).toEqual(['Zoya | @zoya']);
    // The colour is checked as well as the words, so the failure can't pass as an ordinary notice.
    expect(colorOf(screen.getByText('No connection. Check your internet and try again.'))).toBe(errorColor);
  });
});
