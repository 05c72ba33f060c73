/*
 * Checks sample records and live events against the schemas with TypeBox's `Value.Check`. The
 * samples `message` and `circle` are shared, and the refusal cases mostly spread one of them and
 * spoil a single field.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { Circle, LiveEvent, namedSchemas, type Message } from '../src/index.ts';

const message: Message = {
  id: 'm1',
  circle_id: 'c1',
  kind: 'voice',
  sender: { id: 'u1', display_name: 'Asha' },
  text: '',
  audio_url: '/media/abc.m4a',
  duration_ms: 1200,
  created_at: 1_900_000_000_000,
};

const circle = {
  id: 'c1',
  name: 'Family',
  is_direct: false,
  members: [{ id: 'u1', display_name: 'Asha', username: 'asha', online: true }],
  last: { id: 'm1', sender: message.sender, kind: 'voice', text: '', created_at: message.created_at },
  unread: 2,
};

describe('records checked against their schemas', () => {
  it('resolves references between named records', () => {
    // The second argument is where a `$ref` is looked up by `$id`; `Circle` reaches `Person`,
    // `LastMessage`, `Sender` and `MessageKind` through it.
    expect(Value.Check(Circle, namedSchemas, circle)).toBe(true);
    expect(Value.Check(Circle, namedSchemas, { ...circle, last: undefined })).toBe(true);
  });

  // The first three cases break a nested record, so they are refused only if the references are
  // really followed.
  it.each([
    ['a member without presence', { ...circle, members: [{ id: 'u1', display_name: 'Asha', username: 'asha' }] }],
    ['a last message of an unknown kind', { ...circle, last: { ...circle.last, kind: 'video' } }],
    ['a last message without its id', { ...circle, last: { sender: message.sender, kind: 'voice', text: '', created_at: 1 } }],
    ['an unread count that is not a whole number', { ...circle, unread: 1.5 }],
  ])('refuses %s', (_case, value) => {
    expect(Value.Check(Circle, namedSchemas, value)).toBe(false);
  });

  it('names every record once, so the service can register them all', () => {
    const ids = namedSchemas.map((schema) => schema.$id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('live events', () => {
  // `talking` without `user_id` is the client's form of the frame, and `pong` is kept apart as
  // `PONG`, so neither is a `LiveEvent`.
  it.each([
    [{ type: 'message', message }, true],
    [{ type: 'circles' }, true],
    [{ type: 'talking', circle_id: 'c1', user_id: 'u1', on: true }, true],
    [{ type: 'talking', circle_id: 'c1', on: true }, false],
    [{ type: 'message', message: { ...message, kind: 'sticker' } }, false],
    [{ type: 'pong' }, false],
  ])('%j fits: %s', (event, fits) => {
    expect(Value.Check(LiveEvent, namedSchemas, event)).toBe(fits);
  });
});
