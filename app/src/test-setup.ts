import 'fake-indexeddb/auto';
// jsdom lacks a few browser facilities that Ionic's components look for.
if (!window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// The answer checker is fetched at the first check in the app; here it is there from the start, so
// that a test's answers are read within the turn it waits for, as they are once the app has run.
await import('./api/answer').then(({ prepareChecking }) => prepareChecking());
await import('typebox/value');
