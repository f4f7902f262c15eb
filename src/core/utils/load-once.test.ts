/*
 * Checks that a load is shared while it succeeds and dropped when it fails.
 */
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load between calls, and loads again only after one failed', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('chunk');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual(['chunk', 'chunk', 'chunk']);
    // The failure makes one load; the three later calls share the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
