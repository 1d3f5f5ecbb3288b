/*
 * Claims one slot twice and releases the claims in different orders, reading `current` after each
 * release to see which claim shows through.
 */
import { describe, expect, it } from 'vitest';
import { InstanceSlot } from './instance_slot';

describe('InstanceSlot', () => {
  it('hands the slot back to the previous live instance when the newer one goes', () => {
    const slot = new InstanceSlot<string>();
    const a = slot.claim('home tab');
    const b = slot.claim('second home');
    expect(slot.current).toBe('second home');
    b.dispose();
    expect(slot.current).toBe('home tab');
    // Disposing the same claim twice must not take away the older claim.
    b.dispose();
    expect(slot.current).toBe('home tab');
    a.dispose();
    expect(slot.current).toBeNull();
  });

  it('keeps the newer instance when an older one goes first', () => {
    const slot = new InstanceSlot<string>();
    const a = slot.claim('a');
    slot.claim('b');
    a.dispose();
    expect(slot.current).toBe('b');
  });
});
