/*
 * Checks the shared loading of stylesheets by sending the link elements their load and error
 * events by hand, so the outcome does not hang on a real file.
 */
import { loadStylesheet } from './load-stylesheet';

const links = (href: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].filter((l) => l.href.endsWith(href));

describe('loadStylesheet', () => {
  // This clears the links but not the module's map of started loads, so each test needs a file
  // name of its own.
  afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()));

  it('adds the sheet once and resolves every caller when it applies', async () => {
    const first = loadStylesheet('once.css');
    const second = loadStylesheet('once.css');
    // The second call comes before any event, so it must join the pending load.
    expect(links('once.css')).toHaveLength(1);
    links('once.css')[0].dispatchEvent(new Event('load'));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await loadStylesheet('once.css');
    expect(links('once.css')).toHaveLength(1);
  });

  it('rejects when the sheet cannot load, and the next call tries again', async () => {
    const failed = loadStylesheet('offline.css');
    links('offline.css')[0].dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('offline.css');
    // The failed link must be gone, or the retry would leave two.
    expect(links('offline.css')).toHaveLength(0);

    const retried = loadStylesheet('offline.css');
    expect(links('offline.css')).toHaveLength(1);
    links('offline.css')[0].dispatchEvent(new Event('load'));
    await expect(retried).resolves.toBeUndefined();
  });
});
