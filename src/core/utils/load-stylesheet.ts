const loading = new Map<string, Promise<void>>();

/**
 * Adds a stylesheet to the document once and resolves when it applies. Styles that only one lazily
 * loaded library needs stay out of the start-up stylesheet, which holds up the first paint. A sheet
 * that fails to load rejects and is removed, so a later call tries again.
 */
export function loadStylesheet(href: string, doc: Document = document): Promise<void> {
  const url = new URL(href, doc.baseURI).href;
  let pending = loading.get(url);
  if (!pending) {
    pending = new Promise<void>((resolve, reject) => {
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = url;
      link.onload = () => resolve();
      link.onerror = () => {
        link.remove();
        loading.delete(url);
        reject(new Error(`Stylesheet ${href} could not be loaded`));
      };
      doc.head.appendChild(link);
    });
    loading.set(url, pending);
  }
  return pending;
}
