import { SessionStore } from './session-store';

describe('SessionStore', () => {
  it('reads an absent key as empty and forgets everything on clear', () => {
    const store = new SessionStore();
    expect(store.get('_TOKEN')).toBe('');
    store.set('_TOKEN', 'abc');
    store.set('_DATE', '2026-12-23');
    expect(store.get('_TOKEN')).toBe('abc');
    store.clear();
    expect([store.get('_TOKEN'), store.get('_DATE'), store.get('_HOURS')]).toEqual(['', '', '']);
  });
});
