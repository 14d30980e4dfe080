import type { BrowserContext, Page } from '@playwright/test';

/** Slow 4G as the field measurements use it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const SLOW_4G = { latency: 150, download: 1.6 * 1024 * 1024, upload: 750 * 1024 } as const;

export interface NetworkOptions {
  /** Round-trip latency in milliseconds; Slow 4G's 150 when absent. */
  latency?: number;
  /** CPU slow-down factor (4: four times slower); none when absent. */
  cpuSlowdown?: number;
}

/**
 * Chromium's own network conditions for the page, through the DevTools protocol: `on` applies the
 * chosen latency and Slow 4G's throughput, `off` takes the network away (navigator.onLine false).
 */
export async function network(context: BrowserContext, page: Page, options: NetworkOptions = {}) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (options.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  const set = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: offline ? 0 : (options.latency ?? SLOW_4G.latency),
      downloadThroughput: offline ? -1 : SLOW_4G.download / 8,
      uploadThroughput: offline ? -1 : SLOW_4G.upload / 8,
    });
  return { off: () => set(true), on: () => set(false) };
}

/**
 * What `recordToasts` saw: every toast text in order with its colour role ('' for none), and the
 * most toasts ever on show at once.
 */
export interface ToastRecord {
  texts: string[];
  colors: string[];
  mostAtOnce: number;
}

/**
 * Every toast text the page shows from now on, in order, however briefly (a new toast replaces the
 * last), and how many were ever on show together. Installed once the app has started, or with
 * `beforeLoad` before the page's next load.
 */
export async function recordToasts(
  page: Page,
  { beforeLoad = false }: { beforeLoad?: boolean } = {},
): Promise<{
  (): Promise<string[]>;
  record(): Promise<ToastRecord>;
}> {
  const install = () => {
    const record = { texts: [] as string[], colors: [] as string[], mostAtOnce: 0 };
    (window as unknown as { toastRecord: typeof record }).toastRecord = record;
    new MutationObserver(() => {
      const onShow = document.querySelectorAll('ion-toast');
      record.mostAtOnce = Math.max(record.mostAtOnce, onShow.length);
      for (const toast of onShow) {
        const marked = toast as HTMLElement & { recorded?: boolean; message?: unknown; color?: unknown };
        if (marked.recorded) continue;
        marked.recorded = true;
        record.texts.push(String(marked.message ?? ''));
        record.colors.push(String(marked.color ?? ''));
      }
    }).observe(document, { childList: true, subtree: true });
  };
  // Before the page loads, the recorder is set up with the page's first document, so that a screen
  // reporting at once (a scanner starts on opening) has its first toast recorded too.
  if (beforeLoad) await page.addInitScript(install);
  else await page.evaluate(install);
  const record = () =>
    page.evaluate(() => {
      const { texts, colors, mostAtOnce } = (window as unknown as { toastRecord: ToastRecord }).toastRecord;
      return { texts: [...texts], colors: [...colors], mostAtOnce };
    });
  return Object.assign(async () => (await record()).texts, { record });
}

/** One send of a keyed write: its Idempotency-Key, and the answer's status (null: none came). */
export interface KeyedSend {
  key: string | null;
  status: number | null;
}

/**
 * Every send of the page to the API path ending in `path`, in the order they were made: the key is
 * read from the request as it leaves (the app sets the header itself, so it is among the headers
 * known at once), and the status is filled in when the answer's headers arrive (null while none
 * has, and for a send that failed). Poll for a status a test waits for.
 */
export function recordKeyedSends(page: Page, path: string): KeyedSend[] {
  const sends: KeyedSend[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith(path)) return;
    const send: KeyedSend = { key: r.headers()['idempotency-key'] ?? null, status: null };
    sends.push(send);
    r.response().then(
      (answer) => {
        send.status = answer?.status() ?? null;
      },
      () => undefined,
    );
  });
  return sends;
}
