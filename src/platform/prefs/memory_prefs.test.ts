/*
 * Checks the in-memory preferences: synchronous reads, sorted keys, and stored values left alone
 * by a rejected write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory_prefs';

describe('MemoryPreferences', () => {
  it('reads synchronously, lists keys in order and removes', async () => {
    const prefs = new MemoryPreferences({ z: '1' });
    await prefs.setString('a', 'x');
    expect(prefs.getString('a')).toBe('x');
    expect(prefs.getString('none')).toBeNull();
    // `z` was stored first, so this order comes from sorting, not from insertion.
    expect(prefs.getKeys()).toEqual(['a', 'z']);
    await prefs.remove('z');
    expect(prefs.containsKey('z')).toBe(false);
    await prefs.clear();
    expect(prefs.getKeys()).toEqual([]);
  });

  it('a failed write rejects and changes nothing', async () => {
    const prefs = new MemoryPreferences({ a: 'old' });
    // Queues two failures: `setString` takes the first and `clear` the second, so the third write
    // goes through.
    prefs.failNextWrites(2);
    await expect(prefs.setString('a', 'new')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await expect(prefs.clear()).rejects.toThrow();
    expect(prefs.toRecord()).toEqual({ a: 'old' });
    await prefs.setString('a', 'new');
    expect(prefs.getString('a')).toBe('new');
  });
});
