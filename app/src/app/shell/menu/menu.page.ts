import { Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  callOutline,
  callSharp,
  closeCircle,
  cogOutline,
  cogSharp,
  createOutline,
  createSharp,
  exitOutline,
  exitSharp,
  helpCircleOutline,
  helpCircleSharp,
  homeOutline,
  homeSharp,
  shareOutline,
  shareSharp,
  starOutline,
  starSharp,
} from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { AppInfo } from '../../platform/app-info';
import { afterFirstScreen } from '../../platform/page-load';
import { StorePage } from '../../platform/store-page';
import { AuthService } from '../../server/auth.service';
import { DatabaseService } from '../../store/database.service';
import { CommonService } from '../common.service';
import { EventService } from '../event.service';
import { currentPath } from '../route-path';
import { MenuRouterOutlet } from './menu-outlet';

export interface MenuItem {
  title: string;
  url: string;
  icon: string;
}

const RATE: MenuItem = { title: 'signup_rate_us_lbl', url: '/menu/RateUs', icon: 'star' };
const SHARE: MenuItem = { title: 'signup_share_lbl', url: '/menu/shareapp', icon: 'share' };
const CONTACT: MenuItem = { title: 'index_contact_us_lbl', url: '/menu/contactus', icon: 'call' };
const SETTINGS: MenuItem = { title: 'signup_setting_lbl', url: '/menu/settings', icon: 'cog' };
const IDENTIFY: MenuItem = { title: 'identify_tarvo_road_lbl', url: '/howtoidentifyroads', icon: 'help-circle' };

/** Before sign-in: the language, how to reach the scheme's people and how to know its roads; nothing to sign out of. */
export const SHORT_MENU: MenuItem[] = [SETTINGS, CONTACT, IDENTIFY, RATE, SHARE];

export const SIGNED_IN_MENU: MenuItem[] = [
  { title: 'index_main_menu_lbl', url: '/menu/home', icon: 'home' },
  { title: 'index_add_complaint_lbl', url: '/menu/addfeedback', icon: 'create' },
  CONTACT,
  SETTINGS,
  IDENTIFY,
  RATE,
  SHARE,
  { title: 'logout_lbl', url: '/menu/profile', icon: 'exit' },
];

addIcons({
  'home-outline': homeOutline, 'home-sharp': homeSharp, 'create-outline': createOutline, 'create-sharp': createSharp,
  'call-outline': callOutline, 'call-sharp': callSharp, 'cog-outline': cogOutline, 'cog-sharp': cogSharp,
  'star-outline': starOutline, 'star-sharp': starSharp, 'share-outline': shareOutline, 'share-sharp': shareSharp,
  'exit-outline': exitOutline, 'exit-sharp': exitSharp, 'close-circle': closeCircle,
  'help-circle-outline': helpCircleOutline, 'help-circle-sharp': helpCircleSharp,
});

/** The side-menu frame of every "menu/" screen. */
@Component({
  selector: 'app-menu',
  templateUrl: './menu.page.html',
  styleUrls: ['./menu.page.scss'],
  imports: [IonSplitPane, IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, MenuRouterOutlet, TranslatePipe],
})
export class MenuPage {
  private readonly events = inject(EventService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly common = inject(CommonService);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly appInfo = inject(AppInfo);
  private readonly storePage = inject(StorePage);
  private readonly auth = inject(AuthService);

  readonly appPages = signal<MenuItem[]>(SHORT_MENU);
  readonly selectedPath = signal(currentPath(this.router.url));
  readonly versionName = signal('');
  readonly iconSuffix = this.platform.is('ios') ? '-outline' : '-sharp';
  /**
   * The menu's contents, drawn once the first screen is on the glass or as soon as the menu starts
   * to open: on a phone the menu is closed at start, and its items, icons and pictures would only
   * hold up the first screen.
   */
  readonly drawn = signal(false);

  constructor() {
    const destroyRef = inject(DestroyRef);
    const bus = this.events.currentEvent.subscribe((event) => {
      if (event === 'user:loggedin') this.appPages.set(SIGNED_IN_MENU);
      // Without this the menu would keep offering screens whose guards refuse a signed-out citizen.
      else if (event === 'user:loggedout') this.appPages.set(SHORT_MENU);
      else if (event === 'user:registered') void this.router.navigateByUrl('menu/login');
    });
    const nav = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.selectedPath.set(currentPath(e.urlAfterRedirects));
    });
    destroyRef.onDestroy(() => {
      bus.unsubscribe();
      nav.unsubscribe();
    });
    void this.platform.ready().then(async () => this.versionName.set(await this.appInfo.versionName()));
    const drawn = afterFirstScreen().then(() => this.drawn.set(true));
    // A screen opened afresh on a phone with a citizen signed in (a reload, a link) has not passed
    // the dashboard that announces the sign-in: the stored record tells the menu instead, read once
    // the menu is drawn, so that the read does not hold up the first screen.
    const database = inject(DatabaseService);
    void drawn
      .then(() => database.whenReady())
      .then(() => database.getUserStart())
      .then((user) => {
        if (user && this.appPages() === SHORT_MENU) this.appPages.set(SIGNED_IN_MENU);
      })
      .catch(() => undefined);
  }

  isSelected(item: MenuItem): boolean {
    return item.url === this.selectedPath();
  }

  async open(item: MenuItem): Promise<void> {
    await this.menu.close();
    if (item.icon === 'star') await this.showRatePrompt();
    else if (item.icon === 'exit') await this.logout();
    // Signed out, the entry screen stays behind an item: its back arrow leads there again.
    else if (this.appPages() === SHORT_MENU) await this.nav.navigateForward(item.url);
    else await this.nav.navigateRoot(item.url);
  }

  async closeMenu(): Promise<void> {
    await this.menu.close();
  }

  async logout(): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    await this.common.presentConfirm(t('confirm_lbl'), t('do_you_want_logout_msg_txt'), () => this.auth.logout());
  }

  async showRatePrompt(): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    await this.common.presentConfirm(t('confirm_lbl'), t('like_to_rate_us_msg_txt'), () => {
      const ios = this.platform.is('ios');
      // A store page that cannot be opened shows nothing.
      this.storePage.open(ios ? 'ios' : 'android', ios ? environment.storeIdIos : environment.storeIdAndroid).catch(() => undefined);
    });
  }
}
