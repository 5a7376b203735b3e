import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { DefaultUrlSerializer, Routes, UrlSerializer, UrlTree, provideRouter } from '@angular/router';
import { AuthGuard } from './auth.guard';
import { FirstRunGuard } from './first-run.guard';
import { StartScreenGuard } from './first-screen.service';

export const routes: Routes = [
  { path: '', redirectTo: 'menu/loginwrapper', pathMatch: 'full' },
  {
    path: 'menu',
    loadComponent: () => import('./menu/menu.page').then((m) => m.MenuPage),
    children: [
      { path: 'login/:mobileno', loadComponent: () => import('../account/login/login.page').then((m) => m.LoginPage) },
      { path: 'registration', loadComponent: () => import('../account/registration/registration.page').then((m) => m.RegistrationPage) },
      { path: 'home', canActivate: [FirstRunGuard, AuthGuard], loadComponent: () => import('../home/home.page').then((m) => m.HomePage) },
      { path: 'addfeedback', canActivate: [AuthGuard], loadComponent: () => import('../grievance/addfeedback/addfeedback.page').then((m) => m.AddfeedbackPage) },
      { path: 'viewuploadfeedback', canActivate: [AuthGuard], loadComponent: () => import('../grievance/viewuploadfeedback/viewuploadfeedback.page').then((m) => m.ViewuploadfeedbackPage) },
      { path: 'contactus', loadComponent: () => import('../info/contactus/contactus.page').then((m) => m.ContactusPage) },
      { path: 'verifyotp', loadComponent: () => import('../account/verifyotp/verifyotp.page').then((m) => m.VerifyOtpPage) },
      { path: 'settings', loadComponent: () => import('../settings/settings.page').then((m) => m.SettingsPage) },
      { path: 'loginwrapper', canActivate: [FirstRunGuard, StartScreenGuard], loadComponent: () => import('../account/loginwrapper/loginwrapper.page').then((m) => m.LoginwrapperPage) },
      { path: 'profile', canActivate: [AuthGuard], loadComponent: () => import('../account/profile/profile.page').then((m) => m.ProfilePage) },
      { path: 'medialinks', loadComponent: () => import('../info/medialinks/medialinks.page').then((m) => m.MedialinksPage) },
      { path: 'shareapp', loadComponent: () => import('../info/shareapp/shareapp.page').then((m) => m.ShareappPage) },
    ],
  },
  { path: 'infoslider', loadComponent: () => import('../infoslider/infoslider.page').then((m) => m.InfoSliderPage) },
  { path: 'registerFeedback', loadComponent: () => import('../grievance/addfeedback/addfeedback.page').then((m) => m.AddfeedbackPage) },
  { path: 'track-feedback-status', loadComponent: () => import('../tracking/track-feedback-status/track-feedback-status.page').then((m) => m.TrackFeedbackStatusPage) },
  { path: 'viewfeedbackdetails', loadComponent: () => import('../tracking/viewfeedbackdetails/viewfeedbackdetails.page').then((m) => m.ViewfeedbackdetailsPage) },
  { path: 'replyfiles', loadComponent: () => import('../tracking/replyfiles/replyfiles.page').then((m) => m.ReplyfilesPage) },
  { path: 'roadlistcategorywise', loadComponent: () => import('../roads/roadlistcategorywise/roadlistcategorywise.page').then((m) => m.RoadlistcategorywisePage) },
  { path: 'roaddetails', loadComponent: () => import('../roads/roaddetails/roaddetails.page').then((m) => m.RoaddetailsPage) },
  { path: 'findnearbyroad', loadComponent: () => import('../grievance/findnearbyroad/findnearbyroad.page').then((m) => m.FindnearbyroadPage) },
  { path: 'findroadautodropdown', loadComponent: () => import('../grievance/findroadautodropdown/findroadautodropdown.page').then((m) => m.FindroadautodropdownPage) },
  { path: 'findroadlisting', loadComponent: () => import('../grievance/findroadlisting/findroadlisting.page').then((m) => m.FindroadlistingPage) },
  { path: 'howtoidentifyroads', loadComponent: () => import('../grievance/howtoidentifyroads/howtoidentifyroads.page').then((m) => m.HowtoidentifyroadsPage) },
  { path: 'forgotpassword/:mobileno', loadComponent: () => import('../account/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage) },
  { path: '**', redirectTo: 'menu/loginwrapper' },
];

/** A trailing slash names the same route: "/menu/loginwrapper/" is "menu/loginwrapper". */
export class TrailingSlashUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    return super.parse(withoutTrailingSlash(url));
  }
}

export function withoutTrailingSlash(url: string): string {
  const cut = url.search(/[?#]/);
  const path = cut < 0 ? url : url.slice(0, cut);
  const rest = cut < 0 ? '' : url.slice(cut);
  const trimmed = path.replace(/\/+$/, '');
  return (trimmed === '' && path.startsWith('/') ? '/' : trimmed) + rest;
}

/** The router with this table (or, for tests, another) and the trailing-slash rule. */
export function provideAppRouter(table: Routes = routes): EnvironmentProviders {
  return makeEnvironmentProviders([provideRouter(table), { provide: UrlSerializer, useClass: TrailingSlashUrlSerializer }]);
}
