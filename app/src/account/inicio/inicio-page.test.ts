/*
 * Runs the start screen with a fake platform, a fake external browser and Angular's HTTP testing
 * backend, so its version check is answered by the test itself. A case sets the platform name
 * first where it matters, then calls `open`, which creates the screen, answers the check and
 * returns the elements to assert on. The platform has to be set before that call, because the
 * check goes out as soon as the screen is created.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../app/provide-ionic';
import { environment } from '../../api/environment';
import { AppPlatform } from '../../platform/app-platform';
import { FakeAppPlatform } from '../../platform/app-platform.testing';
import { ExternalBrowser } from '../../platform/external-browser';
import { FakeExternalBrowser } from '../../platform/external-browser.testing';
import { InicioPage } from './inicio-page';

describe('InicioPage', () => {
  let platform: FakeAppPlatform;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        { provide: AppPlatform, useClass: FakeAppPlatform },
        { provide: ExternalBrowser, useClass: FakeExternalBrowser },
      ],
    });
    platform = TestBed.inject(AppPlatform) as FakeAppPlatform;
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a case that leaves a request unanswered, such as a second version check.
  afterEach(() => http.verify());

  /** Opens the screen and answers its version check with the given JSON text, or fails it. */
  async function open(answer: string | 'network failure' = '1') {
    const fixture = TestBed.createComponent(InicioPage);
    // The first change detection runs ngOnInit, which starts the check; `expectOne` below needs
    // the request to be out already, as nothing is awaited in between.
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Taken before the answer arrives: once presented, Ionic moves the dialog out of the page.
    const modal = root.querySelector('ion-modal') as HTMLIonModalElement;
    const check = http.expectOne('/api/User/checkVersion');
    // An error event stands for a broken connection, not for an answer with an error status.
    if (answer === 'network failure') check.error(new ProgressEvent('error'));
    else check.flush(answer);
    // The answer is handled in promise continuations, which stability alone does not wait for.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    return { fixture, root, modal, sent: JSON.parse(check.request.body as string) as unknown };
  }

  // Only iOS has a code of its own: the web build reports itself as Android.
  it.each([
    ['android', 'AND'],
    ['ios', 'IOS'],
    ['web', 'AND'],
  ] as const)('on %s checks version 2.6 with code %s and shows it', async (name, code) => {
    platform.name = name;
    const { root, sent } = await open();
    expect(sent).toEqual({ idUser: 'string', version: '2.6', platform: code });
    expect(root.querySelector('.version')?.textContent).toBe('Version: 2.6');
  });

  // Both `0` and `false` refuse the version. A failed check does not, so a user without a
  // connection is not locked out.
  it.each([
    ['0', true],
    ['false', true],
    ['1', false],
    ['true', false],
    ['network failure', false],
  ])('an answer of %s opens the update dialog: %s', async (answer, opens) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { modal } = await open(answer);
    expect(modal.isOpen).toBe(opens);
    consoleError.mockRestore();
  });

  it('offers a dialog that neither a tap outside nor any dismissal closes', async () => {
    const { modal } = await open('0');
    expect(modal.backdropDismiss).toBe(false);
    // `backdropDismiss` covers only the tap outside; `canDismiss` refuses the other ways of
    // closing too.
    expect(modal.canDismiss).toBe(false);
  });

  it.each([
    ['ios', environment.storeUrlIos],
    ['android', environment.storeUrlAndroid],
    ['web', environment.storeUrlAndroid],
  ] as const)('"Actualizar" on %s opens its store page outside the app', async (name, url) => {
    platform.name = name;
    const { fixture } = await open('0');
    // `openStore` is protected, hence the cast to reach it.
    (fixture.componentInstance as unknown as { openStore(): void }).openStore();
    expect((TestBed.inject(ExternalBrowser) as FakeExternalBrowser).opened).toEqual([url]);
  });
});
