/*
 * Renders the pages of steps 1, 2, 4 and 5 and the error screen, and drives them through their
 * fields and buttons. The real RegistrationDraft runs over an in-memory Storage, while the
 * services, the photo picker, the toasts and navigation are doubles that record or answer.
 * beforeEach builds a fresh set for each test, and render returns helpers that send Ionic events
 * and wait for the page. Assertions then compare the stored content, the visible error texts, the
 * toasts and the address navigated to.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../app/provide-ionic';
import type { CreateUserBody } from '@nubo/contract';
import { ApiResponse } from '../api/api-client';
import { RegisterService, type RegistrationOutcome } from '../api/register-service';
import { LocationService } from '../api/location-service';
import { ToastService } from '../api/toast-service';
import { RecordingToasts } from '../api/toast-service.testing';
import { SESSION_BACKEND } from '../app/session-store';
import { MemoryPhotoCache, PhotoCache } from '../platform/photo-cache';
import { PhotoPicker } from '../platform/photo-picker';
import { FakePhotoPicker } from '../platform/photo-picker.testing';
import { ErrorPage } from './error/error-page';
import { Pas1Page } from './pas1/pas1-page';
import { Pas2Page } from './pas2/pas2-page';
import { Pas4Page } from './pas4/pas4-page';
import { Pas5Page } from './pas5/pas5-page';
import { RegistrationDraft } from './registration-draft';

/** localStorage stand-in; with `quota` set, a write that would pass that many characters throws. */
class TestStorage implements Storage {
  private readonly values = new Map<string, string>();
  quota = Infinity;
  get length() {
    return this.values.size;
  }
  clear() {
    this.values.clear();
  }
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  key(index: number) {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  setItem(key: string, value: string) {
    // The key being written counts as 0, since its old value is replaced and not added to. Lengths
    // of key and value are summed, so 'foto' with 'Zm90bw==' costs 4 + 8 = 12.
    const used = [...this.values].reduce((n, [k, v]) => n + (k === key ? 0 : k.length + v.length), 0);
    // Thrown before the set, so a refused write leaves the earlier value as it was.
    if (used + key.length + value.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.values.set(key, value);
  }
  snapshot() {
    return Object.fromEntries(this.values);
  }
}

const PASSWORD = 'Clave#2026x';

describe('the registration wizard', () => {
  let storage: TestStorage;
  let toasts: RecordingToasts;
  let picker: FakePhotoPicker;
  let register: {
    emailRegistered: ReturnType<typeof vi.fn>;
    dniRegistered: ReturnType<typeof vi.fn>;
    createUser: ReturnType<typeof vi.fn>;
  };
  let navigate: ReturnType<typeof vi.spyOn>;
  let consoleLines: unknown[][];

  beforeEach(() => {
    storage = new TestStorage();
    toasts = new RecordingToasts();
    picker = new FakePhotoPicker();
    register = {
      emailRegistered: vi.fn(async () => new ApiResponse(200, '{"message":"Email disponible"}')),
      dniRegistered: vi.fn(async () => new ApiResponse(200, '{}')),
      createUser: vi.fn(),
    };
    consoleLines = [];
    // Console output is captured and muted, so that a test can look for the password in it.
    for (const level of ['log', 'error', 'warn', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args));
    }
    // SESSION_BACKEND swaps the storage below the session store, so snapshot shows the exact keys
    // and strings the pages leave behind.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        { provide: SESSION_BACKEND, useValue: storage },
        { provide: ToastService, useValue: toasts },
        { provide: PhotoPicker, useValue: picker },
        { provide: PhotoCache, useClass: MemoryPhotoCache },
        { provide: RegisterService, useValue: register },
        { provide: LocationService, useValue: { getProvincias: vi.fn(async () => ({ ok: false })) } },
      ],
    });
    // Comes after the module is configured, because inject builds it and it can no longer be
    // changed. No routes are registered, so the navigation is recorded and answered with true
    // instead of being run.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });

  afterEach(() => {
    // Fake timers would otherwise stay on and block settle in the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function render<T>(page: Type<T>) {
    const fixture = TestBed.createComponent(page);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // A real zero-delay timeout lets pending promise callbacks finish, then whenStable waits for
    // the redraw. Under vi.useFakeTimers the timeout does not fire by itself, so fields are filled
    // before the clock is replaced.
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    };
    const type = async (label: string, value: string) => {
      const input = root.querySelector(`ion-input[label="${label}"]`);
      // An unknown label fails at once with its name, not later at some assertion.
      if (!input) throw new Error(`no field ${label}`);
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await settle();
    };
    const choose = async (legend: string, value: string) => {
      const group = root.querySelector(`#${legend}`)?.closest('fieldset')?.querySelector('ion-radio-group');
      if (!group) throw new Error(`no group ${legend}`);
      group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await settle();
    };
    // Gives undefined when no button has exactly this text, and the ?.click() of the callers then
    // does nothing, so the later assertions have to notice it.
    const button = (text: string) =>
      [...root.querySelectorAll<HTMLElement>('ion-button, button')].find(
        (b) => b.textContent?.trim() === text,
      );
    const errors = () => [...root.querySelectorAll('.error-text')].map((p) => p.textContent?.trim());
    return { fixture, root, type, choose, button, errors, settle };
  }

  async function fillStepOne() {
    const page = await render(Pas1Page);
    picker.queue('Zm90bw==');
    page.button('Subir una foto *')?.click();
    await page.settle();
    await page.type('Nombre *', 'maría josé');
    await page.type('Primer apellido *', 'lópez ');
    await page.type('Segundo apellido *', '');
    await page.type('Mail *', ' maria @correo.es');
    await page.type('Confirmar Mail *', 'maria@correo.es');
    await page.type('Contraseña *', PASSWORD);
    await page.type('Confirmar contraseña *', PASSWORD);
    return page;
  }

  it('step 1 writes its draft keys, the photo once cached, and never the password', async () => {
    const page = await fillStepOne();
    expect(page.errors()).toEqual([]);
    expect(picker.asks[0]).toMatchObject({
      source: 'prompt',
      prompt: { header: 'Foto de perfil', camera: 'Foto ahora', gallery: 'Escoger de la galeria' },
    });
    page.button('Siguiente')?.click();
    await page.settle();
    expect(register.emailRegistered).toHaveBeenCalledWith('maria@correo.es');
    expect(navigate).toHaveBeenCalledWith('/pas2');
    // toEqual on the whole content also proves that neither the password nor the repeated fields
    // were written.
    expect(storage.snapshot()).toEqual({
      apellido1: 'López',
      apellido2: '',
      nombre: 'María josé',
      mail: 'maria@correo.es',
      foto: 'Zm90bw==',
    });
    expect(await TestBed.inject(PhotoCache).read('fotoPerfil')).toBe('Zm90bw==');
    const everything = JSON.stringify([storage.snapshot(), consoleLines]);
    expect(everything).not.toContain(PASSWORD);
    // The draft service still holds it in memory, and step 5 depends on that.
    expect(TestBed.inject(RegistrationDraft).takePassword()).toBe(PASSWORD);
  });

  it('step 1 stays with a toast when the address is taken, even answered with 204', async () => {
    // A 204 is a success status, yet the page treats the address as taken; the free answer set in
    // beforeEach is a 200 with a message.
    register.emailRegistered.mockResolvedValue(new ApiResponse(204, ''));
    const page = await fillStepOne();
    page.button('Siguiente')?.click();
    await page.settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(toasts.messages()).toEqual(['Email ya registrado en la aplicación']);
    expect(storage.snapshot()).toEqual({});
  });

  // The 429 body is JSON, so its own message is shown. The 503 body is HTML with no message to
  // read, so a general text with the status number takes its place.
  it.each([
    [
      429,
      '{"message":"Demasiadas comprobaciones seguidas. Espera un momento y vuelve a intentarlo"}',
      'Demasiadas comprobaciones seguidas. Espera un momento y vuelve a intentarlo',
    ],
    [
      503,
      '<html>Service Unavailable</html>',
      'El servidor ha dado una respuesta inesperada. Inténtalo de nuevo en unos minutos (error 503)',
    ],
  ])('step 1 does not call an address taken on a %i: it says why and stays', async (status, body, text) => {
    register.emailRegistered.mockResolvedValue(new ApiResponse(status, body));
    const page = await fillStepOne();
    page.button('Siguiente')?.click();
    await page.settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(toasts.messages()).toEqual([text]);
    expect(storage.snapshot()).toEqual({});
  });

  it('step 1 keeps "Siguiente" disabled without a photo, and marks a name with an apostrophe', async () => {
    const page = await render(Pas1Page);
    await page.type('Nombre *', "D'Ana");
    await page.type('Primer apellido *', 'Ruiz');
    await page.type('Mail *', 'a@b.es');
    await page.type('Confirmar Mail *', 'a@b.es ');
    expect(page.errors()).toEqual(['Formato incorrecto', 'Los correos no coinciden']);
    expect((page.button('Siguiente') as HTMLIonButtonElement | undefined)?.disabled).toBe(true);
  });

  it('tells the worker when the store has no room for the photo, instead of failing silently', async () => {
    const page = await fillStepOne();
    // The four text keys need 14 + 9 + 16 + 19 = 58 characters and fit; the photo's 12 would make
    // 70, over the limit of 60.
    storage.quota = 60;
    page.button('Siguiente')?.click();
    await page.settle();
    expect(storage.snapshot()['foto']).toBeUndefined();
    expect(toasts.messages()).toEqual([
      'No hay espacio en el dispositivo para guardar tus datos del registro. Libera espacio e inténtalo de nuevo',
    ]);
  });

  it('step 2 keeps a "registered" mark through other fields and drops it when the number changes', async () => {
    const page = await render(Pas2Page);
    await page.choose('tipo-doc', 'DNI');
    register.dniRegistered.mockResolvedValue(new ApiResponse(409, '{}'));
    await page.type('DNI / NIE *', '12345678 z');
    expect(register.dniRegistered).toHaveBeenLastCalledWith('12345678Z');
    expect(page.errors()).toEqual(['El DNI ya está registrado en la aplicación']);
    await page.choose('sexo', 'MUJER');
    await page.type('Fecha de nacimiento *', '2000-01-01');
    // The mark belongs to the number, so editing the sex or the date must not remove it.
    expect(page.errors()).toEqual(['El DNI ya está registrado en la aplicación']);
    // From here a number counts as free, so what shows next comes from the letter check: 12345678
    // needs Z, not A.
    register.dniRegistered.mockResolvedValue(new ApiResponse(200, '{}'));
    await page.type('DNI / NIE *', '12345678A');
    expect(page.errors()).toEqual(['DNI incorrecto']);
    await page.type('Fecha de nacimiento *', '');
    expect(page.errors()).toEqual(['DNI incorrecto', 'Debe ser mayor de edad']);
  });

  // The body is the same in the four rows, so the status decides: 409 and 400 mark the number, 429
  // and 500 say nothing about it.
  it.each([
    [409, ['El DNI ya está registrado en la aplicación']],
    [400, ['El DNI ya está registrado en la aplicación']],
    [429, []],
    [500, []],
  ])(
    'step 2 marks a well-formed number registered on a %i only when the answer says so',
    async (status, marks) => {
      const page = await render(Pas2Page);
      await page.choose('tipo-doc', 'DNI');
      register.dniRegistered.mockResolvedValue(new ApiResponse(status, '{"message":"x"}'));
      await page.type('DNI / NIE *', '12345678Z');
      expect(page.errors()).toEqual(marks);
    },
  );

  it('step 2 writes its draft keys once every field, both photos and no mark are there', async () => {
    const page = await render(Pas2Page);
    await page.choose('tipo-doc', 'NIE');
    await page.type('DNI / NIE *', 'x1234567l');
    await page.type('Fecha de nacimiento *', '1990-05-06');
    await page.choose('sexo', 'HOMBRE');
    await page.choose('discapacidad', '0');
    // The back is taken first and alone, which shows that one photo is not enough to go on.
    picker.queue('cmV2ZXJzbw==');
    page.button('Subir reverso de DNI *')?.click();
    await page.settle();
    expect((page.button('Siguiente') as HTMLIonButtonElement | undefined)?.disabled).toBe(true);
    picker.queue('YW52ZXJzbw==');
    page.button('Subir anverso de DNI *')?.click();
    await page.settle();
    expect(picker.asks.map((ask) => ask.source)).toEqual(['camera', 'camera']);
    page.button('Siguiente')?.click();
    // Read without settle, as the click handler writes the draft before it returns. The different
    // photo texts would reveal swapped sides.
    expect(storage.snapshot()).toEqual({
      tipoDoc: 'NIE',
      dni: 'X1234567L',
      fecha: '1990-05-06',
      sexo: 'HOMBRE',
      discapacidad: '0',
      dniAnverso: 'YW52ZXJzbw==',
      dniReverso: 'cmV2ZXJzbw==',
    });
    expect(navigate).toHaveBeenCalledWith('/pas3');
  });

  // The blanks in the account are stripped before the check, so the wrong last digit is what
  // fails; the German account passes that check and fails on its 22 characters.
  it.each([
    ['Teléfono *', '61234567', 'Campo demasiado corto'],
    ['Teléfono *', '6123456a9', 'Formato incorrecto'],
    ['Número de la seguridad social *', '28123456784', 'Número de seguridad social incorrecto'],
    ['Número de la seguridad social *', '281234567841', 'Número de seguridad social incorrecto'],
    ['Número de cuenta *', 'ES91 2100 0418 4502 0005 1331', 'Número de cuenta incorrecto'],
    ['Número de cuenta *', 'DE89370400440532013000', 'Campo demasiado corto'],
  ])('step 4 shows under %s for %j: %s', async (label, value, text) => {
    const page = await render(Pas4Page);
    await page.type(label, value);
    // One text is expected although the other two fields are empty, because a field shows its
    // error once it has been changed.
    expect(page.errors()).toEqual([text]);
  });

  it('step 4 writes its keys normalised, shows the completion dialog and opens step 5 after 2 s', async () => {
    const page = await render(Pas4Page);
    await page.type('Teléfono *', '612 345 678');
    await page.type('Número de la seguridad social *', '28 1234567840');
    await page.type('Número de cuenta *', 'es91 2100 0418 4502 0005 1332');
    expect(page.errors()).toEqual([]);
    // Placed between typing and the click: settle needs the real clock, and the page's timer has
    // to start on the fake one.
    vi.useFakeTimers();
    page.button('Siguiente')?.click();
    expect(storage.snapshot()).toEqual({
      telefono: '612345678',
      numSegSocial: '281234567840',
      numCuenta: 'ES9121000418450200051332',
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledWith('/pas5');
  });

  describe('step 5', () => {
    // Holds the keys request reads plus firmado and fcm_token, which it does not read; they show
    // that a successful submit clears the whole store and not just the draft.
    const DRAFT = {
      foto: 'Zm90bw==',
      nombre: 'Marina',
      dniAnverso: 'YQ==',
      dniReverso: 'Yg==',
      apellido1: 'Ortega',
      apellido2: '',
      mail: 'marina@correo.es',
      tipoDoc: 'DNI',
      dni: '12345678Z',
      fecha: '1999-03-14',
      sexo: 'MUJER',
      discapacidad: '1',
      provincia: '28',
      municipio: '28079',
      codpostal: '28005',
      telefono: '612345678',
      numSegSocial: '281234567840',
      numCuenta: 'ES9121000418450200051332',
      firmado: 'true',
      fcm_token: 'push',
    };

    async function openStepFive(outcome: RegistrationOutcome) {
      for (const [key, value] of Object.entries(DRAFT)) storage.setItem(key, value);
      // The password is not in the store, so it has to be handed to the draft service separately.
      TestBed.inject(RegistrationDraft).holdPassword(PASSWORD);
      register.createUser.mockResolvedValue(outcome);
      const page = await render(Pas5Page);
      const line = (key: string) => page.root.querySelector(`app-trabajo ion-checkbox[id="${key}"]`)!;
      // The event alone leaves the property as it was, and isTicked reads the property, so both
      // are needed.
      const tick = async (key: string, checked: boolean) => {
        line(key).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
        (line(key) as HTMLIonCheckboxElement).checked = checked;
        await page.settle();
      };
      const star = async (key: string, stars: number) => {
        const row = line(key).closest('app-trabajo')!;
        // Stars count from 1 and buttons from 0, so 3 stars click the button at index 2.
        row.querySelectorAll<HTMLButtonElement>('app-star-rating button')[stars - 1]!.click();
        await page.settle();
      };
      return { ...page, tick, star };
    }

    it('sends the draft with the last stars of each ticked job, 0 for the rest, and stores the new session', async () => {
      const page = await openStepFive({
        ok: true,
        answer: {
          id: 9,
          idTrabajador: 5,
          nombre_usuario: 'Marina B.',
          token: 'tok',
          expirationToken: '2030-01-01T10:00:00',
          idRol: 2,
        },
      });
      // runner is rated 3 and then 5, and the last one counts. montador loses its 4 by being
      // unticked, and limpieza is ticked without stars, so both end as 0.
      await page.tick('runner', true);
      await page.star('runner', 3);
      await page.star('runner', 5);
      await page.tick('montador', true);
      await page.star('montador', 4);
      await page.tick('montador', false);
      await page.tick('limpieza', true);
      // Bracket access reaches the protected members, which the dot form would not compile.
      page.fixture.componentInstance['carnet'].set(true);
      await page.fixture.componentInstance['submit']();

      const body = register.createUser.mock.calls[0]?.[0] as CreateUserBody;
      // toMatchObject ignores order, so the first 21 keys are compared as a list; the job keys
      // follow them and carnetConducir closes the body.
      expect(Object.keys(body).slice(0, 21)).toEqual([
        'foto',
        'nombre',
        'dniAnverso',
        'dniReverso',
        'password',
        'apellido1',
        'apellido2',
        'mail',
        'tipoDoc',
        'dni',
        'fechaNacimiento',
        'sexo',
        'idProvincia',
        'idMunicipio',
        'codigoPostal',
        'telefono',
        'numSS',
        'numCuenta',
        'idExperiencia',
        'idTrabajador',
        'discapacidad',
      ]);
      expect(Object.keys(body).at(-1)).toBe('carnetConducir');
      // Ids kept as text in the draft must arrive as numbers, so '28' becomes 28, and fecha is
      // sent as fechaNacimiento.
      expect(body).toMatchObject({
        password: PASSWORD,
        fechaNacimiento: '1999-03-14',
        idProvincia: 28,
        idMunicipio: 28079,
        discapacidad: 1,
        runner: 5,
        montador: 0,
        limpieza: 0,
        camareroSala: 0,
        carnetConducir: 'SI',
      });
      // The numbers of the answer are stored as text. nombre is now the answer's 'Marina B.' and
      // no longer the draft's, and usuario carries the draft's mail over.
      expect(storage.snapshot()).toEqual({
        id: '9',
        idTrabajador: '5',
        nombre: 'Marina B.',
        token: 'tok',
        tokenExpiration: '2030-01-01T10:00:00',
        idRol: '2',
        usuario: 'marina@correo.es',
      });
      expect(navigate).toHaveBeenCalledWith('/fin');
      // The password was handed over once and is no longer held.
      expect(TestBed.inject(RegistrationDraft).takePassword()).toBe('');
    });

    it('keeps the draft and stores the error for the error screen when the registration is refused', async () => {
      const page = await openStepFive({ ok: false, error: 'Número de cuenta incorrecto' });
      await page.fixture.componentInstance['submit']();
      // The draft survives a refusal whole, with error as an extra key.
      expect(storage.snapshot()).toMatchObject({ ...DRAFT, error: 'Número de cuenta incorrecto' });
      expect(navigate).toHaveBeenCalledWith('/error');
      expect(page.fixture.componentInstance['loading']()).toBe(false);
    });
  });

  it('the error screen shows the stored message and returns to step 1 after 5 s', async () => {
    storage.setItem('error', 'Email ya registrado en la aplicación');
    // Set before the page is created, so its 5 s timer starts on the fake clock.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(ErrorPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('h1')?.textContent).toBe('Email ya registrado en la aplicación');
    expect(root.textContent).toContain('Ponte en contacto con soporte@localhost');
    await vi.advanceTimersByTimeAsync(4999);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledWith('/pas1');
  });
});
