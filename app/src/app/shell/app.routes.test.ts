import { TestBed } from '@angular/core/testing';
import { Route, Router } from '@angular/router';
import { KeyValueStorage } from '../platform/key-value-storage';
import { FakeKeyValueStorage } from '../platform/testing/key-value-storage.fake';
import { provideAppRouter, routes } from './app.routes';
import { AuthGuard } from './auth.guard';
import { FirstRunGuard } from './first-run.guard';
import { StartScreenGuard } from './first-screen.service';
import { withBlankScreens } from './testing/blank-screens';

const ROOT: [string, string][] = [
  ['menu', 'MenuPage'],
  ['infoslider', 'InfoSliderPage'],
  ['registerFeedback', 'AddfeedbackPage'],
  ['track-feedback-status', 'TrackFeedbackStatusPage'],
  ['viewfeedbackdetails', 'ViewfeedbackdetailsPage'],
  ['replyfiles', 'ReplyfilesPage'],
  ['roadlistcategorywise', 'RoadlistcategorywisePage'],
  ['roaddetails', 'RoaddetailsPage'],
  ['findnearbyroad', 'FindnearbyroadPage'],
  ['findroadautodropdown', 'FindroadautodropdownPage'],
  ['findroadlisting', 'FindroadlistingPage'],
  ['howtoidentifyroads', 'HowtoidentifyroadsPage'],
  ['forgotpassword/:mobileno', 'ForgotpasswordPage'],
];

const MENU: [string, string, unknown[]][] = [
  ['login/:mobileno', 'LoginPage', []],
  ['registration', 'RegistrationPage', []],
  ['home', 'HomePage', [FirstRunGuard, AuthGuard]],
  ['addfeedback', 'AddfeedbackPage', [AuthGuard]],
  ['viewuploadfeedback', 'ViewuploadfeedbackPage', [AuthGuard]],
  ['contactus', 'ContactusPage', []],
  ['verifyotp', 'VerifyOtpPage', []],
  ['settings', 'SettingsPage', []],
  ['loginwrapper', 'LoginwrapperPage', [FirstRunGuard, StartScreenGuard]],
  ['profile', 'ProfilePage', [AuthGuard]],
  ['medialinks', 'MedialinksPage', []],
  ['shareapp', 'ShareappPage', []],
];

async function screenName(route: Route): Promise<string> {
  expect(route.component, `${route.path} is loaded on first use`).toBeUndefined();
  const loaded = (await route.loadComponent!()) as { name: string };
  return loaded.name.replace(/^_+/, '');
}

describe('route table', () => {
  it('lists the root screens in order, each loaded on first use, without guards', async () => {
    const screens = routes.filter((r) => r.loadComponent);
    expect(screens.map((r) => r.path)).toEqual(ROOT.map(([p]) => p));
    for (const [i, [path, name]] of ROOT.entries()) {
      expect(await screenName(screens[i]), path).toBe(name);
      expect(screens[i].canActivate ?? [], path).toEqual([]);
    }
  });

  it('lists the side-menu children in order with their guards in order', async () => {
    const children = routes.find((r) => r.path === 'menu')!.children!;
    expect(children.map((r) => r.path)).toEqual(MENU.map(([p]) => p));
    for (const [i, [path, name, guards]] of MENU.entries()) {
      expect(await screenName(children[i]), path).toBe(name);
      expect(children[i].canActivate ?? [], path).toEqual(guards);
    }
  });

  describe('navigation', () => {
    let storage: FakeKeyValueStorage;
    let router: Router;

    beforeEach(() => {
      storage = new FakeKeyValueStorage({ showinfosilderinner: true });
      TestBed.configureTestingModule({
        providers: [
          provideAppRouter(withBlankScreens(routes)),
          { provide: KeyValueStorage, useValue: storage },
          { provide: AuthGuard, useValue: { canActivate: async () => true } },
        ],
      });
      router = TestBed.inject(Router);
    });

    const cases: [string, string][] = [
      ['/', '/menu/loginwrapper'],
      ['', '/menu/loginwrapper'],
      ['/no/such/screen', '/menu/loginwrapper'],
      ['/menu/nosuchchild', '/menu/loginwrapper'],
      ['/menu/loginwrapper/', '/menu/loginwrapper'],
      ['/menu/home/', '/menu/home'],
      ['/registerFeedback', '/registerFeedback'],
      ['/forgotpassword/9876543210', '/forgotpassword/9876543210'],
      ['/forgotpassword/9876543210/', '/forgotpassword/9876543210'],
      ['/forgotpassword', '/menu/loginwrapper'],
      ['/menu/login/9876543210', '/menu/login/9876543210'],
      ['/track-feedback-status/?x=1', '/track-feedback-status?x=1'],
      ['/menu/shareapp//', '/menu/shareapp'],
    ];
    it.each(cases)('%s leads to %s', async (from, to) => {
      await router.navigateByUrl(from);
      expect(router.url).toBe(to);
    });

    it('hands path segments and named parameters to the screen', async () => {
      await router.navigateByUrl('/forgotpassword/9876543210');
      expect(router.routerState.snapshot.root.firstChild!.params).toEqual({ mobileno: '9876543210' });
      await router.navigate(['roaddetails'], { queryParams: { roadObj: JSON.stringify({ a: 1 }), stateID: '21' } });
      expect(JSON.parse(router.routerState.snapshot.root.queryParams['roadObj'])).toEqual({ a: 1 });
    });

    it('sends a new user from the entry screen and the dashboard to the slides, and only them', async () => {
      storage.values.delete('showinfosilderinner');
      for (const path of ['/menu/loginwrapper', '/menu/home', '/']) {
        await router.navigateByUrl('/menu/medialinks');
        await router.navigateByUrl(path).catch(() => false);
        await new Promise((r) => setTimeout(r));
        expect(router.url, path).toBe('/infoslider');
      }
      await router.navigateByUrl('/menu/medialinks');
      expect(router.url).toBe('/menu/medialinks');
    });
  });
});
