/*
 * Checks QrPage through its rendered elements, with a fake brightness control and a spy in place
 * of the QR drawing. Session values are put straight into localStorage, and this must happen
 * before open(), because the page reads them while it is being constructed. Brightness tests
 * compare the fake's list of levels set, so they check the order as well as the values.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../app/provide-ionic';
import QRCode from 'qrcode';
import { ScreenBrightness } from '../../platform/screen-brightness';
import { FakeScreenBrightness } from '../../platform/screen-brightness.testing';
import { QrPage } from './qr-page';

describe('QrPage', () => {
  let brightness: FakeScreenBrightness;
  let drawn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Values left by an earlier test would otherwise reach the page through the session.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        { provide: ScreenBrightness, useClass: FakeScreenBrightness },
      ],
    });
    brightness = TestBed.inject(ScreenBrightness) as FakeScreenBrightness;
    // A fixed result keeps the image address predictable and lets the test look at the payload and
    // options passed in.
    drawn = vi.spyOn(QRCode, 'toDataURL').mockImplementation(async () => 'data:image/png;base64,AAAA');
  });

  afterEach(() => drawn.mockRestore());

  // Creates the page and waits until it is stable, so that the drawn code is in the DOM before a
  // test looks for it.
  async function open() {
    const fixture = TestBed.createComponent(QrPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, element };
  }

  it.each([
    ['123', '123'],
    [null, 'not defined'],
    ['', 'not defined'],
  ])(
    'draws the code of idTrabajador %j as %j, 300 px, level M, black on white, quiet zone 4',
    async (id, payload) => {
      // null stands for a key that was never stored, while "" is stored as it is; both must give
      // the same payload.
      if (id !== null) localStorage.setItem('idTrabajador', id);
      const { element } = await open();
      expect(drawn).toHaveBeenCalledWith(payload, {
        type: 'image/png',
        width: 300,
        errorCorrectionLevel: 'M',
        margin: 4,
        color: { dark: '#000000ff', light: '#ffffffff' },
      });
      expect(element.querySelector<HTMLImageElement>('img.code')?.getAttribute('src')).toBe(
        'data:image/png;base64,AAAA',
      );
    },
  );

  it('shows the name, the e-mail and the stored photo', async () => {
    localStorage.setItem('nombre', 'Lucía');
    localStorage.setItem('usuario', 'lucia@demo.test');
    localStorage.setItem('foto', 'https://fotos.example/lucia.jpg');
    const { element } = await open();
    expect(element.querySelector('.name')?.textContent).toBe('Lucía');
    expect(element.querySelector('.email')?.textContent).toBe('lucia@demo.test');
    expect(element.querySelector('img.photo')?.getAttribute('src')).toBe('https://fotos.example/lucia.jpg');
  });

  // The text "null" counts as no photo too, not as an address.
  it.each([[null], ['null']])('shows the default picture when the photo is %j', async (foto) => {
    if (foto !== null) localStorage.setItem('foto', foto);
    const { element } = await open();
    expect(element.querySelector('img.photo')?.getAttribute('src')).toBe('assets/icon/user-128.png');
  });

  // With level 1 the expected list is [1, 1]: the level is put back even when it equals the raised
  // one.
  it.each([[0.4], [1]])('raises the brightness while open and puts back %s when closed', async (level) => {
    brightness.level = level;
    const { fixture } = await open();
    expect(brightness.sets).toEqual([1]);
    fixture.destroy();
    // destroy() does not wait for the asynchronous restore, hence the polling.
    await vi.waitFor(() => expect(brightness.sets).toEqual([1, level]));
  });

  // The restore awaits the promise of the raise, so 1 still comes before 0.4, the level the fake
  // starts with.
  it('puts the brightness back also when closed before it was raised', async () => {
    const fixture = TestBed.createComponent(QrPage);
    fixture.destroy();
    await vi.waitFor(() => expect(brightness.sets).toEqual([1, 0.4]));
  });

  it('leaves the brightness alone where it cannot be read, and shows the code all the same', async () => {
    brightness.readable = false;
    const { fixture, element } = await open();
    fixture.destroy();
    await fixture.whenStable();
    expect(brightness.sets).toEqual([]);
    expect(element.querySelector('img.code')).not.toBeNull();
  });

  it('says nothing when the device refuses the brightness', async () => {
    brightness.failing = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, element } = await open();
    fixture.destroy();
    // One turn of the task queue lets the rejected calls settle; checking at once could miss a
    // late log.
    await new Promise((resolve) => setTimeout(resolve));
    expect(element.querySelector('img.code')).not.toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
