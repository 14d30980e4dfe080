/*
 * Checks the browser's way of saving a file, a click on a download link to a blob address, with
 * the URL functions and the click replaced by recorders.
 */
import { BrowserDeviceFiles } from './files';

describe('BrowserDeviceFiles', () => {
  // The spies sit on shared globals and would leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('hands the decoded bytes to the downloads under the file name', async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(
      (blob) => (blobs.push(blob as Blob), 'blob:descarga'),
    );
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicks: { href: string; download: string }[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });

    await new BrowserDeviceFiles().writeCacheFile('Nómina.pdf', 'JVBERv8A', 'application/pdf');

    expect(clicks).toEqual([{ href: 'blob:descarga', download: 'Nómina.pdf' }]);
    expect(blobs[0]?.type).toBe('application/pdf');
    // The 0xff byte would become two if the content were re-encoded as UTF-8 text.
    expect([...new Uint8Array(await blobs[0]!.arrayBuffer())]).toEqual([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]);
    // No download link may stay behind in the page.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it.each(['../x.pdf', 'a\\b.pdf', '..', ''])(
    'refuses the name %j, which could leave its folder',
    async (name) => {
      await expect(new BrowserDeviceFiles().writeCacheFile(name, '', 'application/pdf')).rejects.toThrow();
    },
  );
});
