/*
 * Walks the app in a real browser and checks it for accessibility from several sides: axe and
 * touch targets on its screens and dialogs, measured colour contrast, layout at doubled text size,
 * and the tree a screen reader is given. A test either logs in through the form or takes a session
 * from the API and stores it before it opens the screen. Checks look at what is on show at that
 * moment, so a test usually waits for a heading or control of the state it means first. Some
 * measurements are made inside the page and judged out here, where the contrast helpers live.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/browser-test';
import {
  contrast,
  doubleTextSize,
  expectAccessible,
  expectFocusTrapped,
  expectTouchTargets,
  parseRgb,
  type Rgb,
} from '../support/accessibility';
import { freshBackend } from '../support/backend';
import { apiGet, apiLogin, demoEventId, storeSession, type Session } from '../support/manager-tools';
import { readPng } from '../support/png-pixels';
import { servers } from '../support/servers';
import { demo, submitLogin } from '../support/session';
import { DEMO_VENUE, demoWorkers, leaveAnnouncementsAlone } from '../support/worker-events';

freshBackend(5);

/**
 * The demo event many of these tests go through. It is compared whole with the names the API
 * returns, but only as a part of the text of a card or list item, which also carries other things.
 */
const FERIA = 'Feria de Primavera en Plaza de España';

/**
 * The locator is resolved anew at each use, so it may be made before the list has loaded. The name
 * may be any part of the card's text, but a click needs it to fit exactly one card.
 */
const card = (page: Page, nombre: string) => page.locator('app-card a.tarjeta').filter({ hasText: nombre });

/** Axe, and a touch target of 44 × 44 px for every control on show. */
async function checkScreen(page: Page, where: string): Promise<void> {
  await expectAccessible(page, where);
  await expectTouchTargets(page, where);
}

/**
 * The landing differs by account: one that must reset its password ends on /recovery, a worker on
 * the event list. Waiting for the address also keeps a later goto from cutting the login short
 * while its answer is still on the way.
 */
async function logIn(page: Page, email: string, landing: RegExp): Promise<void> {
  await page.goto('/login');
  await submitLogin(page, email);
  await expect(page).toHaveURL(landing);
}

test.describe('every screen and dialog passes axe and has 44 px targets', () => {
  test('start, login and its recovery dialog', async ({ page }) => {
    await page.goto('/inicio');
    await expect(page.getByText('Version: 2.6')).toBeVisible();
    await checkScreen(page, 'start screen');

    await page.goto('/login');
    await checkScreen(page, 'login');
    await page.getByRole('button', { name: '¿Has olvidado tu contraseña?' }).click();
    await expect(page.getByRole('heading', { name: /recuperar tu contraseña/ })).toBeVisible();
    await checkScreen(page, 'login: recovery dialog');
  });

  test('the password reset screen', async ({ page }) => {
    await logIn(page, demo.mustReset, /\/recovery$/);
    await checkScreen(page, 'password reset');
  });

  // The announcements are not stubbed here, unlike in the other tests that open the worker's event
  // list, because the popup they bring up is itself checked. It has to be closed before the list
  // and the header behind it can be used.
  test('the event list with its popup and the notifications of the header', async ({ page }) => {
    await logIn(page, demo.worker, /\/tabs\/eventos$/);
    const popup = page.locator('ion-modal.popup-aceptados');
    await expect(popup.getByText('¡Has sido aceptado en los siguientes eventos!:')).toBeVisible();
    await checkScreen(page, 'my events: accepted shifts popup');
    await expectFocusTrapped(page, popup);
    await popup.getByRole('button', { name: 'Cerrar' }).click();
    await expect(popup).toBeHidden();
    await expect(card(page, FERIA)).toBeVisible();
    await checkScreen(page, 'my events');

    await page.locator('app-cabecera').getByRole('button', { name: 'Notificaciones' }).click();
    // Filtering by text can match more than one modal in the document; the last one is taken as
    // the dialog just opened.
    const dialog = page.locator('ion-modal').filter({ hasText: 'Notificaciones' }).last();
    await expect(dialog.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
    await checkScreen(page, 'my events: notifications dialog');
  });

  test('each event screen of each state, with its menus and dialogs', async ({ page }) => {
    // The stub has to be in place before the login, whose landing is the event list. It stays in
    // force across page loads, so the repeated visits to the list below bring up no popup over the
    // cards.
    await leaveAnnouncementsAlone(page);
    await logIn(page, demo.worker, /\/tabs\/eventos$/);

    // Name on the card, address it leads to, label for the failure message. The ids come from the
    // seed, so the addresses accept any digits. Two pairs share a screen: the reserve opens as an
    // accepted event, and the unknown state opens on the denied screen.
    const states: [string, RegExp, string][] = [
      [FERIA, /\/evento-aceptado\/\d+$/, 'accepted event'],
      ['Noches del Retiro', /\/evento-aceptado\/\d+$/, 'accepted event (reserve)'],
      ['Congreso de Gastronomía', /\/evento-pendiente\/\d+$/, 'pending event'],
      ['Gala benéfica en el Teatro Real', /\/evento-denegado\/\d+$/, 'denied event'],
      ['Mercado de Artesanía de la Plaza Mayor', /\/evento-baja\/\d+$/, 'dropped event'],
      ['Carrera popular Casa de Campo', /\/evento-denegado\/\d+$/, 'event in an unknown state'],
    ];
    for (const [nombre, path, where] of states) {
      await page.goto('/tabs/eventos');
      await card(page, nombre).click();
      await expect(page).toHaveURL(path);
      // The address alone does not tell which event was opened, since two entries can share a
      // pattern; the name in the header does. It also holds the check back until the event's data
      // has been drawn.
      await expect(page.locator('app-parte-arriba .nombre').filter({ hasText: nombre })).toBeVisible();
      await checkScreen(page, where);
    }

    await page.goto('/tabs/eventos');
    await card(page, FERIA).click();
    const screen = page.locator('app-evento-aceptado');
    await expect(screen.getByRole('button', { name: 'Fichar' })).toBeVisible();

    await screen.getByRole('button', { name: 'Más opciones' }).click();
    await expect(page.locator('ion-popover').getByText('Cambiar horario')).toBeVisible();
    await checkScreen(page, 'accepted event: menu');
    await page.locator('ion-popover').getByText('Cambiar horario').click();
    const horario = page.locator('ion-modal').filter({ hasText: 'Solicitar cambio de horario' });
    await expect(horario.getByRole('heading', { name: 'Solicitar cambio de horario' })).toBeVisible();
    await checkScreen(page, 'accepted event: schedule change dialog');
    await expectFocusTrapped(page, horario);
    // Escape is the dialog's close control from the keyboard.
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next tap, as an open modal would still lie over the
    // buttons of the screen.
    await expect(horario).toBeHidden();

    await screen.getByRole('button', { name: 'Ver notificaciones' }).click();
    const avisos = page.locator('ion-modal').filter({ hasText: 'Notificaciones' }).last();
    await expect(avisos.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
    await checkScreen(page, 'accepted event: notifications dialog');
    await avisos.getByRole('button', { name: 'Cerrar notificaciones' }).click();
    await expect(avisos).toBeHidden();

    // An event can hold several shifts, each with its own button, so the first is taken. The tap
    // only opens the question; the test ends without confirming it, and the shift is kept.
    await screen.locator('app-pastilla-puesto ion-button.baja').first().click();
    const baja = page.locator('ion-modal').filter({ hasText: '¿Seguro que quieres cancelar tu puesto de' });
    await expect(baja.getByRole('heading', { name: FERIA })).toBeVisible();
    await checkScreen(page, 'accepted event: drop confirmation');
  });

  test('the working-event screen of a clocked-in worker, with the bar dialog', async ({
    page,
    context,
    request,
  }) => {
    await leaveAnnouncementsAlone(page);
    const david = await apiLogin(request, demoWorkers.david);
    const entries = await apiGet<{ acontecimiento: { idAcontecimiento: number; nombre: string } }[]>(
      request,
      david.token,
      `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${david.idTrabajador}`,
    );
    // The API wraps each event in an entry of its own, and the id sits one level down. When the
    // name is not found this is undefined, and the expectation below stops the test with a
    // readable reason instead of opening /evento-aceptado/undefined.
    const eventId = entries.find((e) => e.acontecimiento.nombre === FERIA)?.acontecimiento.idAcontecimiento;
    expect(eventId, 'David is accepted at the fair').toBeDefined();
    await storeSession(page, david);
    await page.goto(`/evento-aceptado/${eventId}`);
    // Permission and position must both be set before "Fichar" is tapped: the demo venue is the
    // point at which the backend accepts a clock-in. The "Salir" button afterwards shows that it
    // went through, which the working-event screen below builds on.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DEMO_VENUE);
    const screen = page.locator('app-evento-aceptado');
    await screen.getByRole('button', { name: 'Fichar' }).click();
    await expect(screen.getByRole('button', { name: 'Salir' })).toBeVisible();
    await expect(page.locator('ion-toast').last()).toBeVisible();
    await checkScreen(page, 'accepted event: clocked in, with its toast');

    await page.goto(`/evento-trabajando/${eventId}`);
    const working = page.locator('app-evento-trabajando');
    await expect(working.getByRole('heading', { name: 'Fichaje:' })).toBeVisible();
    await checkScreen(page, 'working event');
    const change = working.getByRole('button', { name: 'Cambiar barra' });
    // isVisible answers at once instead of retrying, so the bar dialog is gone through only when
    // its button is on show at this point.
    if (await change.isVisible()) {
      await change.click();
      await expect(page.getByRole('heading', { name: 'Cambio de barra' })).toBeVisible();
      await checkScreen(page, 'working event: bar dialog');
    }
  });

  test('the worker QR screen', async ({ page, request }) => {
    const worker = await apiLogin(request, demoWorkers.david);
    await storeSession(page, worker, 'profile');
    await page.goto('/qr');
    await expect(page.getByRole('img', { name: 'Código QR del trabajador' })).toBeVisible();
    await checkScreen(page, 'worker QR');
  });

  test.describe('the manager', () => {
    let manager: Session;
    let eventId: number;

    // Fetched anew for each test, so the tests below share no token and can run alone or in any
    // order. The event id needs the manager's token, hence the login comes first.
    test.beforeEach(async ({ request }) => {
      manager = await apiLogin(request, demo.manager);
      eventId = await demoEventId(request, manager.token);
    });

    test('home and the event chooser', async ({ page }) => {
      await storeSession(page, manager);
      await page.goto('/home');
      // No event has been chosen yet, so "Entrada" is still disabled; this is the state the first
      // check of the home screen covers.
      await expect(page.getByRole('button', { name: 'Entrada' })).toBeDisabled();
      await checkScreen(page, 'manager home');
      await page.getByRole('button', { name: 'Selecciona un evento' }).click();
      const chooser = page.locator('ion-modal');
      await expect(chooser.getByRole('heading', { name: 'Eventos' })).toBeVisible();
      await checkScreen(page, 'manager home: event chooser');
      // The term is in capitals while the event's name is not, and the item must still be there
      // for the tap below, so the search has to ignore case. The button that clears the search is
      // waited for because it is a further control to be checked.
      await chooser.locator('ion-searchbar input').fill('PRIMAVERA');
      await expect(chooser.getByRole('button', { name: 'Borrar búsqueda' })).toBeVisible();
      await checkScreen(page, 'manager home: event chooser, searching');
      await chooser.locator('ion-item', { hasText: FERIA }).click();
      await expect(chooser).toBeHidden();
      await expect(page.getByText('Trabajadores trabajando hoy respecto al total:')).toBeVisible();
      await checkScreen(page, 'manager home: event chosen');
    });

    test('the arrival list and its drop question', async ({ page }) => {
      await storeSession(page, manager);
      await page.goto(`/entrada-trabajadores/${eventId}`);
      const rows = page.locator('app-entrada-trabajadores .row');
      await expect(rows.first()).toBeVisible();
      await checkScreen(page, 'arrival list');
      // Only the question is opened. It is left unanswered, so the worker stays on the list.
      await rows.getByRole('button', { name: 'Baja' }).first().click();
      await expect(page.getByText('¿Quieres dar de baja al trabajador?')).toBeVisible();
      await checkScreen(page, 'arrival list: drop question');
    });

    test('the departure list and its manual clock-out dialog', async ({ page }) => {
      await storeSession(page, manager);
      await page.goto(`/salida-trabajadores/${eventId}`);
      const rows = page.locator('app-salida-trabajadores .row');
      await expect(rows.first()).toBeVisible();
      await checkScreen(page, 'departure list');
      await rows.getByRole('button', { name: 'Fichaje Manual' }).first().click();
      await expect(page.getByRole('heading', { name: 'Fichaje Manual' })).toBeVisible();
      await checkScreen(page, 'departure list: manual clock-out dialog');
    });

    test('the pay-from-clock-in list', async ({ page }) => {
      await storeSession(page, manager);
      await page.goto(`/fichar-trabajadores/${eventId}`);
      await expect(page.getByRole('button', { name: 'Pago desde Fichaje' }).first()).toBeVisible();
      await checkScreen(page, 'pay-from-clock-in list');
    });

    test('the QR screens without a camera', async ({ page, request }) => {
      // Without a camera each screen says so; the scanning itself is in manager.test.ts.
      expect(await apiGet(request, manager.token, 'Acontecimiento/GetAcontecimientosActivos')).toBeTruthy();
      await storeSession(page, manager);
      for (const [path, title] of [
        ['entrada', 'Entrada'],
        ['salida', 'Salida'],
        ['valorar', 'Valorar'],
      ] as const) {
        await page.goto(`/${path}/${eventId}`);
        await expect(page.getByRole('heading', { name: title })).toBeVisible();
        await checkScreen(page, `QR screen "${title}"`);
      }
    });
  });
});

test.describe('with a backend that requires a newer version', () => {
  // The relative address below now leads to the server whose lowest accepted version is 2.7, while
  // the app is at 2.6. That difference is what brings up the dialog.
  test.use({ baseURL: servers.newerVersion.url });

  test('the update dialog of the start screen', async ({ page }) => {
    await page.goto('/inicio');
    await expect(
      page.getByText('¡Debes actualizar a la última versión para poder usar la aplicación!'),
    ).toBeVisible();
    await expectAccessible(page, 'start screen: update dialog');
  });
});

test.describe('colours on screen', () => {
  /** A picture as bright as a picture can be: white text over it depends on the scrim alone. */
  const WHITE_PICTURE =
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#fff"/></svg>';

  // Must run before the screen with the pictures is opened, since a route only answers requests
  // made after it is set. Both uploaded pictures and the default one are replaced, so it makes no
  // difference which of them an event uses.
  async function whitePictures(page: Page): Promise<void> {
    for (const pattern of ['**/uploads/**', '**/assets/evento-por-defecto.svg'])
      await page.route(pattern, (route) =>
        route.fulfill({ status: 200, contentType: 'image/svg+xml', body: WHITE_PICTURE }),
      );
  }

  /**
   * The contrast of white text with the brightest pixel behind it: the text is made transparent,
   * so the screenshot shows only the picture and its scrim.
   */
  async function worstContrastBehind(page: Page, text: Locator): Promise<number> {
    // Set inline and as important, the two properties win over the app's ordinary style rules. The
    // shadow has to go as well: it would still be painted under transparent text and darken the
    // very pixels to be measured. The change stays on the element afterwards.
    await text.evaluate((e) => {
      (e as HTMLElement).style.setProperty('color', 'transparent', 'important');
      (e as HTMLElement).style.setProperty('text-shadow', 'none', 'important');
    });
    const shot = readPng(await text.screenshot());
    let brightest: Rgb = [0, 0, 0];
    // Starts below any possible sum, so that the first pixel is taken even when it is black with a
    // sum of 0.
    let highest = -1;
    for (let p = 0; p < shot.width * shot.height; p++) {
      const px: Rgb = [shot.data[p * 4]!, shot.data[p * 4 + 1]!, shot.data[p * 4 + 2]!];
      // Pixels are ranked by the sum of their channels: a grey of 120 gives 360 and white gives
      // 765. Among equals the first is kept. The brightest pixel is the one white text stands out
      // from least, so the single ratio returned below stands for the whole box.
      const sum = px[0] + px[1] + px[2];
      if (sum > highest) [highest, brightest] = [sum, px];
    }
    return contrast([255, 255, 255], brightest);
  }

  test('event names and dates over a white picture keep 4.5:1 on the cards and the header', async ({
    page,
  }) => {
    await whitePictures(page);
    await leaveAnnouncementsAlone(page);
    await logIn(page, demo.worker, /\/tabs\/eventos$/);
    const first = page.locator('app-card a.tarjeta').first();
    // Until the picture has loaded there is no white behind the text, and the screenshot would
    // measure whatever lies beneath it.
    await expect(first.locator('img.fondo')).toHaveJSProperty('complete', true);
    for (const part of ['.nombre', '.fecha', '.turno']) {
      const ratio = await worstContrastBehind(page, first.locator(part).first());
      expect(ratio, `card ${part}`).toBeGreaterThanOrEqual(4.5);
    }

    await first.click();
    // The header is looked for on the accepted-event screen, so the first card of the list has to
    // be an accepted event. Its texts are elements of their own, untouched by the transparency set
    // on the card.
    const header = page.locator('app-evento-aceptado app-parte-arriba');
    await expect(header.locator('img.fondo')).toHaveJSProperty('complete', true);
    for (const part of ['.nombre', '.fecha']) {
      const ratio = await worstContrastBehind(page, header.locator(part));
      expect(ratio, `header ${part}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('the chip icons of the states reach 3:1 with their white glyphs', async ({ page }) => {
    await leaveAnnouncementsAlone(page);
    await logIn(page, demo.worker, /\/tabs\/eventos$/);
    // Each chip icon: its white glyph on the state colour.
    const icons = page.locator('app-card .chip-icono');
    await expect(icons.first()).toBeVisible();
    // evaluateAll takes the icons present at that moment without waiting, hence the wait for the
    // first one above. The colours come back as CSS strings, because the contrast is worked out in
    // the test process and not in the page.
    const chips = await icons.evaluateAll((all) =>
      all.map((e) => ({
        state: e.parentElement?.className ?? '',
        glyph: getComputedStyle(e).color,
        background: getComputedStyle(e).backgroundColor,
      })),
    );
    // Counts the distinct class names of the chips, so six chips of one state count as 1. Without
    // it the loop below could pass on a list that shows a single state, or no chip at all.
    expect(new Set(chips.map((c) => c.state)).size).toBeGreaterThanOrEqual(4);
    for (const chip of chips)
      expect(contrast(parseRgb(chip.glyph), parseRgb(chip.background)), chip.state).toBeGreaterThanOrEqual(3);
  });

  test('each star, on and off, stands out 3:1 from the white behind it', async ({ page, request }) => {
    // On the departure list's green rows too: the stars sit on a white pill of their own.
    const manager = await apiLogin(request, demo.manager);
    const eventId = await demoEventId(request, manager.token);
    await storeSession(page, manager);
    await page.goto(`/salida-trabajadores/${eventId}`);
    const stars = page.locator('app-salida-trabajadores app-star-rating').first();
    await expect(stars).toBeVisible();
    // The visible shape of a star is the background of its ::before box, so that colour is read
    // and not the button's own. What lies behind it is the pill, the .stars row, whose background
    // is the same for each star of the rating.
    const drawn = await stars.evaluate((host) => {
      const row = host.querySelector('.stars')!;
      return [...host.querySelectorAll('button.star')].map((star) => ({
        on: star.classList.contains('on'),
        outline: getComputedStyle(star, '::before').backgroundColor,
        behind: getComputedStyle(row).backgroundColor,
      }));
    });
    // Both kinds must be among the stars drawn; otherwise the loop would pass without having
    // measured one of them.
    expect(drawn.map((s) => s.on)).toContain(true);
    expect(drawn.map((s) => s.on)).toContain(false);
    for (const star of drawn)
      expect(
        contrast(parseRgb(star.outline), parseRgb(star.behind)),
        `star on=${star.on}`,
      ).toBeGreaterThanOrEqual(3);
  });
});

test.describe('at 200 % text size', () => {
  /**
   * What large text must not do on the screen `selector`: make the screen scroll sideways, or clip
   * text in a box that hides its overflow. Names what it finds.
   */
  async function expectNothingClipped(page: Page, selector: string): Promise<void> {
    const found = await page.locator(selector).evaluate((screen) => {
      const problems: string[] = [];
      const content = screen.querySelector('ion-content');
      // Ionic scrolls a screen in a box within ion-content's shadow root, so sideways overflow
      // shows there and not on the host.
      const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
      // Both widths are rounded to whole pixels, so a difference of one is let pass: 361 in a box
      // of 360 is fine, 362 is reported.
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
        problems.push(`the screen scrolls sideways: ${scroller.scrollWidth} > ${scroller.clientWidth}`);
      /** Every element, in the light tree and in Ionic's shadow roots (where a slot carries the text). */
      const all = (root: Element | ShadowRoot): HTMLElement[] =>
        [...root.querySelectorAll<HTMLElement>('*')].flatMap((e) => [
          e,
          ...(e.shadowRoot ? all(e.shadowRoot) : []),
        ]);
      const texts = (nodes: Node[]) =>
        nodes.some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      for (const e of all(screen)) {
        const style = getComputedStyle(e);
        // The two axes are joined into one string, so one test finds a hiding value in either:
        // "hiddenauto" matches, "autoauto" does not. An ellipsis counts too, as it cuts text by
        // design.
        const hides =
          /hidden|clip/.test(style.overflowX + style.overflowY) || style.textOverflow === 'ellipsis';
        const slots = [...e.children].filter((c): c is HTMLSlotElement => c instanceof HTMLSlotElement);
        // Text counts when it is the element's own or is handed to it through a slot. flatten
        // follows a slot passed on to another slot down to the nodes that are finally shown.
        const text = texts([...e.childNodes]) || slots.some((s) => texts(s.assignedNodes({ flatten: true })));
        // offsetParent is null for an element that is not displayed, and for one with a fixed
        // position; both are passed over, as are boxes that hide nothing or hold no text directly.
        if (!hides || !text || e.offsetParent === null) continue;
        if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
          problems.push(
            `text clipped in ${e.tagName.toLowerCase()}.${e.className}: "${e.textContent?.trim().slice(0, 30)}"`,
          );
      }
      return problems;
    });
    // A soft expectation marks the test as failed but lets it go on, so one run can name the
    // problems of several screens.
    expect.soft(found, `200 % text on ${selector}`).toEqual([]);
  }

  /** The control can be scrolled to, and nothing covers its middle where a thumb taps it. */
  async function expectReachable(control: Locator): Promise<void> {
    await control.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await expect(control).toBeInViewport();
    const onTop = await control.evaluate(async (e) => {
      // Waits one frame, so that the scroll has taken effect before the point is looked up.
      // requestAnimationFrame serves directly as the promise's executor: it receives resolve and
      // calls it on the next frame.
      await new Promise(requestAnimationFrame);
      const box = e.getBoundingClientRect();
      // The middle in viewport coordinates, which is what elementFromPoint expects: a box at x 20
      // and 100 wide is probed at x 70.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // The hit is retargeted to the outermost shadow host: walk out of e's shadow roots too.
      for (let at: Element | null = e; at;) {
        if (at === hit) return true;
        const root = at.getRootNode();
        // At the top of a shadow tree there is no parent element, so the walk goes on from the
        // host. Above the html element the root is the document, which gives null and ends the
        // loop.
        at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      // The point may also hit something inside the control, such as an icon or a label, which
      // still counts as hitting the control. No hit at all counts as covered.
      return hit !== null && e.contains(hit);
    });
    expect(onTop, 'nothing covers the control').toBe(true);
  }

  test('the event header grows instead of covering the title, and "Fichar" stays reachable', async ({
    page,
  }) => {
    await leaveAnnouncementsAlone(page);
    await logIn(page, demo.worker, /\/tabs\/eventos$/);
    // Applied once, since the rest of this test moves on by a tap within the app. The next test
    // loads pages with goto and applies it again after each one.
    await doubleTextSize(page);
    await expectNothingClipped(page, 'app-eventos');
    await expectReachable(card(page, FERIA));

    await card(page, FERIA).click();
    const screen = page.locator('app-evento-aceptado');
    const title = screen.locator('app-parte-arriba .nombre');
    await expect(title).toHaveText(FERIA);
    const titleBox = (await title.boundingBox())!;
    for (const name of ['Volver', 'Más opciones']) {
      const button = (await screen.getByRole('button', { name }).boundingBox())!;
      // y grows downwards, so the button's lower edge must not pass the title's upper edge: a
      // button from 12 to 56 clears a title that starts at 60.
      expect(button.y + button.height, `"${name}" above the title`).toBeLessThanOrEqual(titleBox.y);
    }
    const header = (await screen.locator('app-parte-arriba header').boundingBox())!;
    // The title must also end inside the header; together with the check above this shows that the
    // header grew with its text.
    expect(titleBox.y + titleBox.height).toBeLessThanOrEqual(header.y + header.height);
    await expectNothingClipped(page, 'app-evento-aceptado');
    await expectReachable(screen.getByRole('button', { name: 'Fichar' }));
    await expectAccessible(page, 'accepted event at 200 % text');
  });

  test('the login, the manager home and the departure list stay usable', async ({ page, request }) => {
    await page.goto('/login');
    await doubleTextSize(page);
    await expectNothingClipped(page, 'app-login');
    await expectReachable(page.getByRole('button', { name: 'Iniciar sesión', exact: true }));

    const manager = await apiLogin(request, demo.manager);
    const eventId = await demoEventId(request, manager.token);
    await storeSession(page, manager);
    await page.goto('/home');
    await doubleTextSize(page);
    await expectNothingClipped(page, 'app-home');
    await expectReachable(page.getByRole('button', { name: 'Valorar' }));

    await page.goto(`/salida-trabajadores/${eventId}`);
    await expect(page.locator('app-salida-trabajadores .row').first()).toBeVisible();
    await doubleTextSize(page);
    await expectNothingClipped(page, 'app-salida-trabajadores');
    // The last row's button lies furthest down the list, where it is most likely to need scrolling
    // or to end up under something.
    await expectReachable(page.getByRole('button', { name: 'Fichaje Manual' }).last());
    await expectAccessible(page, 'departure list at 200 % text');

    await page.goto(`/fichar-trabajadores/${eventId}`);
    await expect(page.getByRole('heading', { name: 'Pago desde Fichaje' })).toBeVisible();
    await doubleTextSize(page);
    await expectNothingClipped(page, 'app-fichar-trabajadores');
  });
});

test.describe('read aloud', () => {
  test('the worker\'s path: login, my events, the event and "Fichar"', async ({ page, context }) => {
    await leaveAnnouncementsAlone(page);
    await page.goto('/login');
    // The snapshot matches when the listed nodes appear in this order; nodes it leaves out are
    // allowed. The login button is disabled here because the fields are still empty, so this has
    // to come before submitLogin.
    await expect(page.locator('app-login')).toMatchAriaSnapshot(`
      - main:
        - heading "¡Te estabamos esperando!" [level=1]
        - paragraph: Por favor, inicia sesión de nuevo
        - textbox "Mail"
        - textbox "Contraseña"
        - button "¿Has olvidado tu contraseña?"
        - button "Iniciar sesión" [disabled]
        - link "¿No tienes cuenta? Registrarse"
    `);
    await submitLogin(page, demo.worker);
    await expect(page).toHaveURL(/\/tabs\/eventos$/);

    // Each card is one link, read as the event, its date and its state; the shifts follow it.
    const list = page.locator('app-eventos');
    // Inside a template string a backslash has to be doubled, so the pattern that arrives reads
    // \d\d\/\d\d and fits whatever day the seed gives the event, such as 05/04. Only two of the
    // worker's cards are named; the others may stand between them.
    await expect(list).toMatchAriaSnapshot(`
      - main:
        - img "Nubo logo"
        - button "Notificaciones"
        - heading "¡Hola Lucía!" [level=1]
        - paragraph: Aquí tienes tus eventos.
        - link /^Feria de Primavera en Plaza de España \\d\\d\\/\\d\\d Aceptado$/
        - link /^Mercado de Artesanía de la Plaza Mayor \\d\\d\\/\\d\\d Baja$/
        - link "Buscar más eventos"
    `);
    const feria = list.getByRole('link', { name: /^Feria de Primavera en Plaza de España/ });
    await expect(feria).toHaveAccessibleDescription(/de barra/);

    await feria.click();
    const screen = page.locator('app-evento-aceptado');
    await expect(screen.getByRole('button', { name: 'Fichar' })).toBeVisible();
    await expect(screen).toMatchAriaSnapshot(`
      - main:
        - button "Volver"
        - button "Más opciones"
        - heading "Feria de Primavera en Plaza de España" [level=1]
        - paragraph:
          - img "Evento"
        - text: Aceptado
        - button "Fichar"
        - list:
          - listitem:
            - button /^Darse de baja de /
        - button "Ver notificaciones"
        - heading "Notificaciones" [level=2]
    `);

    // Granted only after the snapshot, but before the tap that needs a position.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DEMO_VENUE);
    await screen.getByRole('button', { name: 'Fichar' }).click();
    // The answer is announced politely, and the button now says what comes next.
    await expect(
      page.getByRole('status').filter({ hasText: 'Fichaje realizado correctamente' }),
    ).toHaveAttribute('aria-live', 'polite');
    await expect(screen.getByRole('button', { name: 'Salir' })).toBeVisible();
  });

  test('the accessibility statement, from the start screen', async ({ page }) => {
    await page.goto('/inicio');
    await page.getByRole('link', { name: 'Declaración de accesibilidad' }).click();
    await expect(page).toHaveURL(/\/accesibilidad$/);
    const statement = page.locator('app-accesibilidad');
    // The headings are pinned with their level and order, while the paragraphs between them may
    // change freely. The contact link is recognised by its @ sign alone, so a change of address
    // does not break the test.
    await expect(statement).toMatchAriaSnapshot(`
      - banner:
        - button "Volver"
        - heading "Declaración de accesibilidad" [level=1]
      - main:
        - article:
          - heading "Situación de cumplimiento" [level=2]
          - paragraph:
            - strong: parcialmente conforme
          - heading "Contenido no accesible" [level=2]
          - heading "Preparación de la presente declaración" [level=2]
          - heading "Observaciones y datos de contacto" [level=2]
          - paragraph:
            - link /@/
          - heading "Procedimiento de aplicación" [level=2]
    `);
    // Checks the form of the link, one address after mailto: with no spaces and a single @, and
    // not which address it is.
    await expect(statement.getByRole('link', { name: /@/ })).toHaveAttribute(
      'href',
      /^mailto:[^@\s]+@[^@\s]+$/,
    );
    await checkScreen(page, 'accessibility statement');
    await statement.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/inicio$/);
  });
});
