/*
 * Renders the profile page with stubbed services and navigation, and checks the work cards, the
 * photo, logging out and deleting the account. The stubs read or fill variables that are reset
 * before each test, so a test can change the worker record or the deletion's answer before the
 * page asks for it. Session effects are read straight from `localStorage`.
 */
import { TestBed } from '@angular/core/testing';
import { EXPERIENCE_CATALOGUE, SKILL_CATALOGUE, type MyTrabajador } from '@nubo/contract';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../app/provide-ionic';
import { NavController } from '@ionic/angular/nav-controller';
import { AppPlatform } from '../../platform/app-platform';
import { FakeAppPlatform } from '../../platform/app-platform.testing';
import { LoginService } from '../../api/login-service';
import { TrabajadorService } from '../../api/trabajador-service';
import { ProfilePage } from './profile-page';

/**
 * A worker with blank personal data, where only the star ratings and the photo path vary.
 * Positions missing from `stars` get 0.
 */
function worker(stars: Record<string, number>, photo: string | null): MyTrabajador {
  return {
    idTrabajador: { valor: 4 },
    dni: { valor: '' },
    nass: { valor: '' },
    telefono1: { valor: '' },
    numero_Cuenta: { valor: '' },
    direccion: { valor: '' },
    foto: { ruta: { valor: photo } },
    experiencia: Object.fromEntries(
      EXPERIENCE_CATALOGUE.map((p) => [
        p.key,
        { nombreOriginal: p.key, nombre: p.label, valor: stars[p.key] ?? 0 },
      ]),
    ),
    otros: Object.fromEntries(
      SKILL_CATALOGUE.map((s) => [s.key, { nombreOriginal: s.key, nombre: s.label, valor: '' }]),
    ),
  };
}

describe('ProfilePage', () => {
  let deleted: unknown;
  let loggedOut: (string | null)[];
  let navigated: string[];
  // Read by the stub when the page asks for it, so a test may replace it as long as it does so
  // before `open`.
  let record: MyTrabajador;

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('token', 'sesion');
    localStorage.setItem('nombre', 'Lucía');
    localStorage.setItem('usuario', 'lucia@demo.test');
    localStorage.setItem('id', '1');
    deleted = false;
    loggedOut = [];
    navigated = [];
    // Four rated positions, one more than the collapsed list shows. They are not given in star
    // order, so the expected Coctelero 5, Runner 4, Maitre 2, Office 1 shows that the cards are
    // sorted by rating.
    record = worker({ Runner: 4, Maitre: 2, Office: 1, Coctelero: 5 }, null);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        { provide: AppPlatform, useClass: FakeAppPlatform },
        {
          provide: TrabajadorService,
          useValue: {
            getExperiencia: async () => ({ ok: true, status: 200, value: record }),
            updateTrabajador: async () => undefined,
            deleteUser: async () => deleted,
          },
        },
        {
          provide: LoginService,
          useValue: { logout: async (token: string | null) => void loggedOut.push(token) },
        },
        {
          provide: NavController,
          useValue: {
            // Both kinds of navigation write to the same list, so the tests check the path opened
            // and not which method opened it.
            navigateRoot: async (path: string) => navigated.push(path),
            navigateForward: async (path: string) => navigated.push(path),
          },
        },
      ],
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(ProfilePage);
    // The stubs answer through promises; waiting here lets the record arrive before the page is
    // drawn.
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  const cards = (element: HTMLElement) =>
    [...element.querySelectorAll('app-work-card .name')].map((n) => n.textContent?.trim());

  it('shows three cards of four and the expand icon; the icon shows the fourth and turns into a dash', async () => {
    const { fixture, element } = await open();
    expect(cards(element)).toEqual(['Coctelero', 'Runner', 'Maitre']);
    // The same button element is used before and after the click; only its icon is expected to
    // change.
    const toggle = element.querySelector<HTMLElement>('.expand ion-button')!;
    expect(toggle.querySelector<HTMLIonIconElement>('ion-icon')?.name).toBe('ellipsis-horizontal');
    toggle.click();
    fixture.detectChanges();
    expect(cards(element)).toEqual(['Coctelero', 'Runner', 'Maitre', 'Office']);
    expect(toggle.querySelector<HTMLIonIconElement>('ion-icon')?.name).toBe('remove');
  });

  it('a null photo path shows the default picture and leaves the session key "foto" alone', async () => {
    const { element } = await open();
    expect(element.querySelector('img.photo')?.getAttribute('src')).toBe('assets/icon/user-128.png');
    // The store was cleared before the test, so null means that nothing was written under this
    // key.
    expect(localStorage.getItem('foto')).toBeNull();
  });

  it('keeps the stored photo address for the other screens', async () => {
    // Replaced before the page is created. The stored address is the path with "/uploads/" in
    // front: "abc.jpg" becomes "/uploads/abc.jpg".
    record = worker({}, 'abc.jpg');
    await open();
    expect(localStorage.getItem('foto')).toBe('/uploads/abc.jpg');
  });

  it('log-out empties the session store, ends the session on the backend and opens the start screen', async () => {
    const { element } = await open();
    [...element.querySelectorAll<HTMLButtonElement>('button.enlace')]
      .find((b) => b.textContent?.includes('Cerrar sesión'))!
      .click();
    // Nothing is awaited after the click, so the store must be emptied and both calls made within
    // the click itself.
    expect(localStorage.length).toBe(0);
    // The token reaches the backend call although the store ends up empty, so it has to be read
    // before the clearing.
    expect(loggedOut).toEqual(['sesion']);
    expect(navigated).toEqual(['/inicio']);
  });

  // Each row holds the backend's answer, whether session data remains (1) or not (0), and the
  // paths opened.
  it.each([
    [false, 1, []],
    [true, 0, ['/inicio']],
  ])(
    'a deletion answered %j leaves the session in place unless it is truthy',
    async (answer, keys, paths) => {
      deleted = answer;
      const { fixture } = await open();
      // The cast exposes the members the test calls directly instead of clicking through the page.
      const page = fixture.componentInstance as unknown as {
        deleteUser(): Promise<void>;
        openEliminar: () => boolean;
        toggleEliminar(): void;
      };
      // Opened first so that the outcome can be seen: a false answer leaves it open, a true one
      // closes it.
      page.toggleEliminar();
      await page.deleteUser();
      expect(page.openEliminar()).toBe(!answer);
      // `keys` is a flag and not a count: the session starts with four entries, and 1 only says
      // that the store is not empty.
      expect(localStorage.length > 0).toBe(keys === 1);
      expect(navigated).toEqual(paths);
    },
  );
});
