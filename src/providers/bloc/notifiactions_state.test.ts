/*
 * Pins down NotificationsState as a value: two states are equal when their statuses match and
 * their lists hold the same message objects in the same order. Messages count by identity, so the
 * tests share two fixed records and make a lookalike only where a mismatch is wanted.
 */
import { PushMessage } from '../../models/notification';
import { NotificationsState } from './notifiactions_state';

/**
 * Two calls with the same id give equal contents but different objects, which the state treats as
 * different messages.
 */
function message(id: string): PushMessage {
  return new PushMessage({ id, title: 't', body: 'b', sentDate: new Date(0), data: {} });
}

const a = message('a');
const b = message('b');

describe('NotificationsState', () => {
  test('the initial state is notDetermined with an empty list', () => {
    const initial = NotificationsState.initial();
    expect(initial.status).toBe('notDetermined');
    expect(initial.notifications).toEqual([]);
    expect(initial.equals(new NotificationsState('notDetermined', []))).toBe(true);
    expect(initial.hashCode).toBe(new NotificationsState('notDetermined', []).hashCode);
  });

  test('copyWith keeps what it is not given, the list by reference', () => {
    const list = [a, b];
    const state = new NotificationsState('denied', list);

    const same = state.copyWith();
    expect(same).not.toBe(state);
    expect(same.equals(state)).toBe(true);
    // toBe and not toEqual: a copied list would still pass equals, but the list has to be handed
    // on by reference.
    expect(same.notifications).toBe(list);

    const statusOnly = state.copyWith({ status: 'authorized' });
    expect(statusOnly.status).toBe('authorized');
    expect(statusOnly.notifications).toBe(list);

    const listOnly = state.copyWith({ notifications: [b] });
    expect(listOnly.status).toBe('denied');
    expect(listOnly.notifications).toEqual([b]);
  });

  test.each([
    ['the same list object', [a, b], undefined, true],
    ['another list with the same messages', [a, b], [a, b], true],
    ['the same messages in another order', [a, b], [b, a], false],
    ['a shorter list', [a, b], [a], false],
    ['separately made messages with equal contents', [a], [message('a')], false],
  ])('lists: %s → equal %p', (_name, left, right, equal) => {
    const first = new NotificationsState('authorized', left);
    // An undefined right side stands for the very same list object, which takes the shortcut in
    // equals before any message is compared.
    const second = new NotificationsState('authorized', right ?? left);
    expect(first.equals(second)).toBe(equal);
    expect(second.equals(first)).toBe(equal);
    // Checked only for equal states, since unequal ones are allowed to share a hash.
    if (equal) expect(first.hashCode).toBe(second.hashCode);
  });

  test('states that differ only in status are not equal, even with the same list', () => {
    const list = [a];
    const first = new NotificationsState('authorized', list);
    const second = new NotificationsState('provisional', list);
    expect(first.equals(second)).toBe(false);
    expect(first.hashCode).not.toBe(second.hashCode);
  });

  test('a state is never equal to another kind of value', () => {
    const state = NotificationsState.initial();
    // Same fields, but a plain object fails the instanceof test.
    expect(state.equals({ status: 'notDetermined', notifications: [] })).toBe(false);
    expect(state.equals(null)).toBe(false);
  });

  test('its text form is the bare type name', () => {
    expect(String(new NotificationsState('authorized', [a]))).toBe('NotificationsState');
  });
});
