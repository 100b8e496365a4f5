/*
 * Checks that a wire order becomes a typed Order with exact amounts, and that a malformed one is
 * refused with the offending key named. The cases start from the order built by orderWire and
 * override or remove one key, so each failure points at a single rule. The last test does the same
 * for a page, where one bad order fails the whole.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATE } from '@zawiko/contract/states';
import { orderWire, problemOf, without } from '../../test/testData.ts';
import { Order } from './order.ts';

describe('Order.fromJson', () => {
  it('reads an order as the server writes it, the amounts in units', () => {
    const order = Order.fromJson(orderWire());
    expect(order.state).toBe(ORDER_STATE.ready);
    // Two pieces at 1,000,000 units and one at 1,000,000 make 3,000,000 units, which is 0.3 Pi.
    expect(order.totalUnits).toBe(3_000_000n);
    // The Pi value is a double, so it is compared within a tolerance, while the units are compared
    // exactly.
    expect(order.total).toBeCloseTo(0.3, 12);
    expect(order.lines.map((line) => [line.title, line.qnt, line.amountUnits])).toEqual([
      ['Kanga', 2, 1_000_000n],
      ['Kitenge', 1, 1_000_000n],
    ]);
    expect(order.delivery).toEqual({
      kind: 'delivery',
      phone: '255754000005',
      place: 'Sinza Mori, blue gate',
      pin: { latitude: -6.7924, longitude: 39.2083 },
    });
    expect(order.timeline.map((event) => [event.state, event.by])).toEqual([
      [ORDER_STATE.new, 'admin'],
      [ORDER_STATE.ready, 'shop'],
    ]);
    expect(order.code).toBe('482913');
    expect(order.shop.id).toBe('7');
  });

  it('reads a pickup without a pin', () => {
    const pickup = { kind: 'pickup', phone: '', place: '', latitude: '', longitude: '' };
    // Empty coordinates become null, and the pin is built only when both are numbers.
    expect(Order.fromJson(orderWire({ delivery: pickup })).delivery.pin).toBeNull();
  });

  // The state "1" is refused because the reader writes the state it found back to wire text and
  // wants the same text again.
  it.each([
    ['an unknown state', { state: 'shipped' }, 'state'],
    ['a state number in place of its name', { state: '1' }, 'state'],
    ['a total that is not an amount', { total: 'abc' }, 'total'],
    ['an unknown actor in the timeline', { timeline: [{ state: 'new', at: '', by: 'x' }] }, 'by'],
    [
      'a line whose quantity is a text',
      { lines: [{ product: '1', title: '', thumbnail: '', qnt: '2', amount: '1' }] },
      'qnt',
    ],
    [
      'an unknown delivery kind',
      { delivery: { kind: 'drone', phone: '', place: '', latitude: '', longitude: '' } },
      'kind',
    ],
  ])('refuses %s', (_name, override, key) => {
    // Looks for the key in the message, so an order refused for some other reason would not pass.
    expect(problemOf(() => Order.fromJson(orderWire(override)))).toContain(key);
  });

  it.each(['code', 'timeline', 'delivery', 'buyer', 'refund_check'] as const)(
    'refuses an order without "%s"',
    (key) => {
      expect(problemOf(() => Order.fromJson(without(orderWire(), key)))).toContain(key);
    },
  );

  it('reads a page, and one broken order makes the page unreadable', () => {
    const page = Order.pageFromJson({ orders: [orderWire(), orderWire({ id: '32' })], next: 'c1' });
    expect(page.orders.map((order) => order.id)).toEqual(['31', '32']);
    expect(page.next).toBe('c1');
    // The state is a number here, so it fails as not being a text, before any state name is looked
    // up.
    expect(() => Order.pageFromJson({ orders: [orderWire({ state: 7 })], next: '' })).toThrow();
  });
});
