import { expect, type Locator } from '@playwright/test';
import type { Person } from './people';
import type { Phone } from './phone';

// The circles list, the friends screen and the circle conversation, as a user meets them.

export async function openFriends(phone: Phone): Promise<void> {
  if (!(await phone.field('Search by username').isVisible())) {
    await phone.openTab('Circles');
    await phone.button(/^Friends and new circle/).click();
  }
  await expect(phone.field('Search by username')).toBeVisible();
}

/** The row of a circle in the circles list. */
export function circleRow(phone: Phone, name: string): Locator {
  return phone.page.getByRole('link', { name: new RegExp(escapeRegExp(name)) });
}

/** Finds the other by username on the friends screen and asks to be friends. */
export async function requestFriend(asker: Phone, other: Person): Promise<void> {
  await openFriends(asker);
  await asker.field('Search by username').fill(`@${other.username}`);
  await expect(asker.page.getByText(`@${other.username}`, { exact: true })).toBeVisible();
  await asker.button('Add').click();
  await expect(asker.page.getByText(`Request sent to @${other.username}.`)).toBeVisible();
  await expect(asker.page.getByText(`@${other.username} · request sent`)).toBeVisible();
}

/** Accepts the waiting request of `from` on the friends screen. */
export async function acceptFriend(answerer: Phone, from: Person): Promise<void> {
  await openFriends(answerer);
  await expect(answerer.page.getByText(`@${from.username} · wants to be friends`)).toBeVisible();
  await answerer.button('Accept').click();
  await expect(answerer.page.getByText(`@${from.username} · wants to be friends`)).toBeHidden();
  await expect(answerer.page.getByText(`@${from.username}`, { exact: true })).toBeVisible();
}

/** Both sides of a friendship, each left on their friends screen. */
export async function befriend(asker: Phone, answerer: Phone): Promise<void> {
  if (!asker.person || !answerer.person) throw new Error('Both phones need a signed-in person.');
  await requestFriend(asker, answerer.person);
  await acceptFriend(answerer, asker.person);
}

/** Asha and Ravi signed up on phones of their own, not yet friends, each on the Circles tab. */
export async function twoSignedUp(openPhone: () => Promise<Phone>, person: (name: string) => Person) {
  const asha = person('Asha');
  const ravi = person('Ravi');
  const a = await openPhone();
  const r = await openPhone();
  await a.signUp(asha);
  await r.signUp(ravi);
  return { asha, ravi, a, r };
}

/** Asha and Ravi signed up on phones of their own and made friends, each left on their friends screen. */
export async function twoFriends(openPhone: () => Promise<Phone>, person: (name: string) => Person) {
  const both = await twoSignedUp(openPhone, person);
  await befriend(both.a, both.r);
  return both;
}

/** From the friends screen, the direct circle with a friend. */
export async function talkTo(phone: Phone, friend: Person): Promise<Conversation> {
  await phone.button('Talk').click();
  const conversation = new Conversation(phone);
  await conversation.expectOpen(friend.name);
  return conversation;
}

/** Opens a circle from the circles list. */
export async function openCircle(phone: Phone, name: string): Promise<Conversation> {
  await phone.openTab('Circles');
  await circleRow(phone, name).click();
  const conversation = new Conversation(phone);
  await conversation.expectOpen(name);
  return conversation;
}

/** The circle conversation screen. */
export class Conversation {
  constructor(readonly phone: Phone) {}

  get page() {
    return this.phone.page;
  }

  async expectOpen(name: string): Promise<void> {
    await expect(this.page.getByRole('heading', { name, exact: true })).toBeVisible();
    await expect(this.page.getByText(/^\d+ members · \d+ online besides you$/)).toBeVisible();
    await expect(this.talkButton()).toBeVisible();
  }

  talkButton(): Locator {
    return this.page.getByRole('button', { name: /^(Hold to talk|On air\. Release to send)$/ });
  }

  /** Every voice bubble of the list, playing or not. */
  voiceBubbles(): Locator {
    return this.page.getByRole('button', { name: /^(Play|Stop) voice message, \d+:\d\d$/ });
  }

  /**
   * Presses a voice bubble's play button where a thumb would, on its icon: the middle of
   * the bubble is its waveform, which seeks.
   */
  async pressPlay(bubble: Locator): Promise<void> {
    await pressPlayButton(bubble);
  }

  playingBubble(): Locator {
    return this.page.getByRole('button', { name: /^Stop voice message, \d+:\d\d$/ });
  }

  status(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' });
  }

  /**
   * Holds the talk button with the mouse for about `ms` once recording has begun, runs
   * `whileHeld` with the finger still down, then lets go and waits until the uploaded clip
   * stands in the sender's own list.
   */
  async holdToTalk(ms: number, whileHeld?: () => Promise<void>): Promise<void> {
    const clipsBefore = await this.voiceBubbles().count();
    await this.hold(ms, whileHeld);
    await expect(this.voiceBubbles()).toHaveCount(clipsBefore + 1);
    // The dock's line and an outbox row can both say it: none may be left.
    await expect(this.status('Sending…')).toHaveCount(0);
    await expect(this.page.getByRole('button', { name: 'Hold to talk' })).toBeEnabled();
  }

  /** Holds the talk button for about `ms` once recording has begun, and lets go; the upload is not waited for. */
  async hold(ms: number, whileHeld?: () => Promise<void>): Promise<void> {
    const button = this.page.getByRole('button', { name: 'Hold to talk' });
    await expect(button).toBeEnabled();
    const box = await button.boundingBox();
    if (!box) throw new Error('The talk button has no box.');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await expect(this.page.getByRole('button', { name: 'On air. Release to send' })).toBeVisible();
    const onAirSince = Date.now();
    await whileHeld?.();
    const left = ms - (Date.now() - onAirSince);
    if (left > 0) await this.page.waitForTimeout(left);
    await this.page.mouse.up();
  }

  async sendText(text: string): Promise<void> {
    await this.phone.button('Type a message').click();
    await this.phone.field('Message').fill(text);
    await this.phone.button('Send').click();
  }

  textMessage(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  async back(): Promise<void> {
    await this.phone.button('Back').click();
  }
}

/** Presses a voice bubble's button on its play icon, at its left end (the waveform in the middle seeks). */
export async function pressPlayButton(bubble: Locator): Promise<void> {
  const box = await bubble.boundingBox();
  if (!box) throw new Error('The voice bubble has no box.');
  await bubble.click({ position: { x: 22, y: box.height / 2 } });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
