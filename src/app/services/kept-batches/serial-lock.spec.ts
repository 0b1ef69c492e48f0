import { SerialLock } from './serial-lock';

describe('SerialLock', () => {
  it('starts each piece of work after the one before it has ended, failed ones included', async () => {
    const lock = new SerialLock();
    const trace: string[] = [];
    let release!: () => void;
    const first = lock.run(async () => {
      trace.push('first starts');
      await new Promise<void>((done) => (release = done));
      trace.push('first ends');
      throw new Error('sin red');
    });
    const second = lock.run(async () => {
      trace.push('second runs');
      return 2;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(trace).toEqual(['first starts']);
    release();
    await expect(first).rejects.toThrow('sin red');
    expect(await second).toBe(2);
    expect(trace).toEqual(['first starts', 'first ends', 'second runs']);
  });
});
