import { SerialQueue } from './serial-queue';

describe('SerialQueue', () => {
  it('starts each piece of work after the one before it has ended, failed ones included', async () => {
    const queue = new SerialQueue();
    const trace: string[] = [];
    let release!: () => void;
    const first = queue.run(async () => {
      trace.push('first starts');
      await new Promise<void>((done) => (release = done));
      trace.push('first ends');
      throw new Error('sin red');
    });
    const second = queue.run(async () => {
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

  it('frees the queue after a piece that throws before it returns a promise', async () => {
    const queue = new SerialQueue();
    const broken = queue.run((): Promise<number> => {
      throw new Error('roto');
    });
    const next = queue.run(async () => 'sigue');
    await expect(broken).rejects.toThrow('roto');
    expect(await next).toBe('sigue');
  });
});
