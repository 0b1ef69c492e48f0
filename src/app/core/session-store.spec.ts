import { SessionStore } from './session-store';

describe('SessionStore', () => {
  it('reads empty before a sign-in, keeps what the sign-in wrote, and forgets it all on clear', () => {
    const store = new SessionStore();
    expect([store.token(), store.signInDate(), store.signInHours()]).toEqual(['', '', '']);
    store.signIn('abc', '2026-12-23', '06:45:12');
    expect([store.token(), store.signInDate(), store.signInHours()]).toEqual([
      'abc',
      '2026-12-23',
      '06:45:12',
    ]);
    store.clear();
    expect([store.token(), store.signInDate(), store.signInHours()]).toEqual(['', '', '']);
  });
});
