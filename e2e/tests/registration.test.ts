/*
 * Registers workers through the five-step form with real file uploads, then checks the outcome on
 * screen, in the browser's store and through the API. The helpers stepOne, stepsTwoToFour and
 * stepFive must run in that order, since each picks up on the screen the one before leads to. One
 * test goes through to a working account; the other two end in refusals, an address already taken
 * at step 1 and a postal code the backend rejects at the end. All of them choose the same large
 * photo, drawn once beforehand and kept in a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { freshBackend } from '../support/backend';
import { expect, test } from '../support/browser-test';
import { demo, screen, sessionStore } from '../support/session';

const backend = freshBackend(15);

const PASSWORD = 'Registro#26';
/**
 * The letter of a DNI is found by the remainder of its number divided by 23, used as an index
 * here. For 20000000 the remainder is 5, so the letter is M.
 */
const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** A document number with its right letter, different in each test. */
function freshDni(): string {
  // Runs from 20,000,000 to 89,999,999, so there are always eight digits and no padding is needed.
  const number = 20_000_000 + Math.floor(Math.random() * 70_000_000);
  return `${number}${DNI_LETTERS[number % 23]}`;
}

/**
 * Stays empty until the folder exists, which is how afterAll knows whether there is anything to
 * remove.
 */
let pictures = '';
let photoFile = '';

test.beforeAll(async ({ browser }) => {
  // A picture the size of a phone camera's (4000 × 3000), as a file the file input can choose.
  pictures = mkdtempSync(join(tmpdir(), 'nubo-photos-'));
  photoFile = join(pictures, 'camara.jpg');
  // This page serves only as a drawing tool: its canvas makes the JPEG, so no picture has to be
  // stored with the tests.
  const page = await browser.newPage();
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // Forty stripes of 100 px cover the full width of 4000, each 9 degrees further round the
    // colour wheel.
    for (let i = 0; i < 40; i++) {
      context.fillStyle = `hsl(${i * 9}, 70%, 50%)`;
      context.fillRect(i * 100, 0, 100, 3000);
    }
    // toDataURL puts a header before a comma and the base64 text after it; only the text is
    // wanted. It goes back as a string because evaluate can return only serialisable values.
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1] ?? '';
  });
  await page.close();
  writeFileSync(photoFile, Buffer.from(base64, 'base64'));
});

test.afterAll(() => {
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

/** Taps a photo slot and chooses the camera-sized picture in the file chooser it opens. */
async function choosePhoto(page: Page, slotText: string): Promise<void> {
  // The wait has to be in place before the tap, as the chooser opens in answer to it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: slotText, exact: true }).click();
  await (await chooser).setFiles(photoFile);
}

async function stepOne(page: Page, mail: string): Promise<void> {
  await page.goto('/inicio');
  await screen(page, 'app-inicio').getByRole('button', { name: 'Registrarme' }).click();
  await expect(page).toHaveURL(/\/pas1$/);
  const step = screen(page, 'app-pas1');
  await expect(step.getByText('Paso 1 de 4')).toBeVisible();
  await expectAccessible(page, 'registration step 1');
  await choosePhoto(page, 'Subir una foto *');
  await expect(step.getByRole('img', { name: 'Tu foto de perfil' })).toBeVisible();
  // Both names are typed in small letters on purpose of the later checks, which expect "Marina"
  // with a capital.
  await step.getByLabel('Nombre *').fill('marina');
  await step.getByLabel('Primer apellido *').fill('ortega');
  await step.getByLabel('Segundo apellido *').fill('Sanz');
  // Without exact, "Mail *" would also match "Confirmar Mail *" and the lookup would find two
  // fields. The same goes for the password below.
  await step.getByLabel('Mail *', { exact: true }).fill(mail);
  await step.getByLabel('Confirmar Mail *').fill(mail);
  await step.getByLabel('Contraseña *', { exact: true }).fill(PASSWORD);
  await step.getByLabel('Confirmar contraseña *').fill(PASSWORD);
  await expectAccessible(page, 'registration step 1, filled in');
  // Ends on the click without waiting for the next screen, because one caller expects to be held
  // on step 1.
  await step.getByRole('button', { name: 'Siguiente' }).click();
}

async function stepsTwoToFour(page: Page, dni: string, codigoPostal: string): Promise<void> {
  await expect(page).toHaveURL(/\/pas2$/);
  const two = screen(page, 'app-pas2');
  await expectAccessible(page, 'registration step 2');
  await two.getByRole('radio', { name: 'DNI', exact: true }).click();
  // Typed with a small letter; the finished account is later compared with the capital one.
  await two.getByLabel('DNI / NIE *').fill(dni.toLowerCase());
  await choosePhoto(page, 'Subir anverso de DNI *');
  await choosePhoto(page, 'Subir reverso de DNI *');
  await two.getByLabel('Fecha de nacimiento *').fill('1996-05-14');
  await two.getByRole('radio', { name: 'Mujer' }).click();
  await two.getByRole('radio', { name: 'NO' }).click();
  // Shows that the last photo has been taken in before the form is sent on.
  await expect(two.getByRole('img', { name: 'Reverso del documento' })).toBeVisible();
  await expectAccessible(page, 'registration step 2, filled in');
  await two.getByRole('button', { name: 'Siguiente' }).click();

  await expect(page).toHaveURL(/\/pas3$/);
  const three = screen(page, 'app-pas3');
  await expectAccessible(page, 'registration step 3');
  await three.getByRole('button', { name: 'Selecciona una provincia *' }).click();
  await expectAccessible(page, 'province list');
  await page.locator('ion-modal ion-searchbar input').fill('madr');
  // The anchored pattern picks the entry that reads exactly "Madrid", not one that merely contains
  // the word.
  await page.locator('ion-modal ion-item', { hasText: /^Madrid$/ }).click();
  await three.getByRole('button', { name: 'Selecciona un municipio *' }).click();
  await page.locator('ion-modal ion-searchbar input').fill('madrid');
  await page.locator('ion-modal ion-item', { hasText: /^Madrid$/ }).click();
  // The caller chooses the outcome here: with Madrid selected, "28005" leads to an account, while
  // "08001" passes on the device and is refused by the backend.
  await three.getByLabel('Código postal *').fill(codigoPostal);
  await three.getByRole('button', { name: 'Siguiente' }).click();

  await expect(page).toHaveURL(/\/pas4$/);
  const four = screen(page, 'app-pas4');
  await expectAccessible(page, 'registration step 4');
  await four.getByLabel('Teléfono *').fill('612345678');
  await four.getByLabel('Número de la seguridad social *').fill('281234567840');
  await four.getByLabel('Número de cuenta *').fill('es91 2100 0418 4502 0005 1332');
  await four.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page.getByText('¡Completado!')).toBeVisible();
  await expectAccessible(page, 'completion dialog');
  // The app leaves the completion dialog by itself, so there is no click between the two checks.
  await expect(page).toHaveURL(/\/pas5$/);
}

async function stepFive(page: Page): Promise<void> {
  const five = screen(page, 'app-pas5');
  await expect(five.getByText('¡Ya casi está!')).toBeVisible();
  await expectAccessible(page, 'registration step 5');
  await five.getByText('Runner', { exact: true }).click();
  // nth counts from zero, so this is the fourth button. It is read back at the end as a rating of
  // 4 for Runner.
  await five.locator('app-trabajo', { hasText: 'Runner' }).getByRole('button').nth(3).click();
  await five.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Por último')).toBeVisible();
  await expectAccessible(page, 'final dialog');
  await page.getByText('Tengo carnet de conducir').click();
  await page.getByRole('button', { name: 'LinkedIn' }).click();
  await page.getByRole('button', { name: '¡Hecho!' }).click();
}

test('a new worker registers with photos from the file input, lands on my events and is logged in', async ({
  page,
  request,
}) => {
  // The five steps, three uploads and many accessibility checks run in one test, so it gets a
  // longer limit.
  test.setTimeout(120_000);
  // The current time makes the address new in each run, so it does not clash with an account made
  // before.
  const mail = `marina.${Date.now()}@correo.test`;
  const dni = freshDni();
  await stepOne(page, mail);
  await stepsTwoToFour(page, dni, '28005');

  // The pictures were scaled down on the way in: each side at most 1280 px, and the draft fits the store.
  const draft = await sessionStore(page);
  expect(Object.keys(draft)).not.toContain('password');
  // The check above looks for a key of that name; this one finds the password under any other key
  // or inside a value.
  expect(JSON.stringify(draft)).not.toContain(PASSWORD);
  // The draft holds bare base64, so the header is put back and the browser decodes each picture to
  // measure it.
  const sides = await page.evaluate(
    async (base64s) => {
      const out: number[] = [];
      for (const base64 of base64s) {
        const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        // The longer side is what the limit applies to: 4000 × 3000 scaled to fit becomes 1280 ×
        // 960, which gives 1280.
        out.push(Math.max(bitmap.width, bitmap.height));
      }
      return out;
    },
    [draft['foto'] ?? '', draft['dniAnverso'] ?? '', draft['dniReverso'] ?? ''],
  );
  expect(sides).toEqual([1280, 1280, 1280]);

  await stepFive(page);
  await expect(page).toHaveURL(/\/fin$/);
  await expect(page.getByRole('heading', { name: '¡Buen trabajo, Marina!' })).toBeVisible();
  await expectAccessible(page, 'end of registration');
  // The closing screen moves on without a click, so the wait allows up to 10 s.
  await expect(page).toHaveURL(/\/tabs\/eventos$/, { timeout: 10_000 });
  await expectAccessible(page, 'my events, after the registration');

  const store = await sessionStore(page);
  expect(store).toMatchObject({ idRol: '2', usuario: mail, nombre: 'Marina' });
  // The draft's fields must be gone once the account exists, while the session's own keys remain.
  expect(store['dni']).toBeUndefined();

  // The account works at once, and holds what was typed.
  const login = await request.post(`${backend.url}/api/User/login`, {
    data: { email: mail, password: PASSWORD },
  });
  expect(login.status()).toBe(200);
  // Uses the token the app stored and not the one from the login just made, so it also shows that
  // the session in the browser works.
  const mine = await request.get(`${backend.url}/api/Trabajador/GetMyTrabajador`, {
    headers: { authorization: `Bearer ${store['token']}` },
  });
  expect(await mine.json()).toMatchObject({
    dni: { valor: dni },
    nass: { valor: '281234567840' },
    telefono1: { valor: '612345678' },
    numero_Cuenta: { valor: 'ES91 2100 0418 4502 0005 1332' },
    experiencia: { Runner: { valor: 4 } },
    otros: { Carnet_conducir: { valor: 'SI' } },
  });
});

test('step 1 refuses an e-mail that already has an account', async ({ page }) => {
  // The address is given in capitals, so the check for an existing account must ignore case.
  await stepOne(page, demo.worker.toUpperCase());
  await expect(page.getByText('Email ya registrado en la aplicación')).toBeVisible();
  await expectAccessible(page, 'registration step 1, e-mail taken');
  await expect(page).toHaveURL(/\/pas1$/);
});

test('a registration the backend refuses ends on the error screen with its message, then step 1', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await stepOne(page, `otra.${Date.now()}@correo.test`);
  // The device does not compare the postal code with the province; the backend does.
  await stepsTwoToFour(page, freshDni(), '08001');
  await stepFive(page);
  // The refusal shows only after the last step, when everything has been filled in.
  await expect(page).toHaveURL(/\/error$/);
  await expect(
    page.getByRole('heading', { name: 'El código postal no corresponde a la provincia elegida' }),
  ).toBeVisible();
  await expect(page.getByText(/^Ponte en contacto con /)).toBeVisible();
  await expectAccessible(page, 'registration error');
  // The error screen returns to step 1 by itself; the name found there shows that the draft
  // outlives the refusal.
  await expect(page).toHaveURL(/\/pas1$/, { timeout: 10_000 });
  // Step 1 as the worker left it.
  await expect(screen(page, 'app-pas1').getByLabel('Nombre *')).toHaveValue('Marina');
});
