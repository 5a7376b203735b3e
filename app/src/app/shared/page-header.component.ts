import { Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet as ToolkitRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, home } from 'ionicons/icons';
import { CommonService } from '../shell/common.service';
import { RouterOutlet } from '../shell/router-outlet';

/**
 * The header of the screens below the dashboard:
 *
 *   <app-page-header title="register_feedback_lbl"></app-page-header>
 *   <app-page-header title="identify_tarvo_road_lbl" [homeIcon]="false"></app-page-header>
 *   <app-page-header title="track_status_lbl" backHref="/menu/home"></app-page-header>
 *
 * `title` is a catalogue key. The back arrow returns to the previous screen, or to "/menu/home"
 * when there is none; the home icon asks `do_you_want_leave_page_msg_txt` first. Content placed
 * inside the element goes into the toolbar's end slot, left of the home icon.
 */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, TranslatePipe],
  // The back arrow asks for the toolkit's outlet; the app's outlets are its own (shell/router-outlet.ts).
  providers: [{ provide: ToolkitRouterOutlet, useFactory: () => inject(RouterOutlet, { optional: true }) }],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (backHref(); as href) {
            <ion-button class="back-button" (click)="goTo(href)" [attr.aria-label]="'back_btn_lbl' | translate">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          } @else {
            <!-- Ionic reads the label once, when the button is made: a new language makes a new button. -->
            @for (label of ['back_btn_lbl' | translate]; track label) {
              <ion-back-button defaultHref="/menu/home" text="" [attr.aria-label]="label"></ion-back-button>
            }
          }
        </ion-buttons>
        <ion-title><span class="kv-title">{{ title() | translate }}</span></ion-title>
        <ion-buttons slot="end">
          <ng-content></ng-content>
          @if (homeIcon()) {
            <ion-button class="home-button" (click)="backToHomeConfirm()" [attr.aria-label]="'home_lbl' | translate">
              <ion-icon slot="icon-only" name="home" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class PageHeaderComponent {
  readonly title = input.required<string>();
  readonly homeIcon = input(true);
  /** When set, the back arrow always leads here instead of to the previous screen. */
  readonly backHref = input<string>();

  private readonly common = inject(CommonService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  constructor() {
    addIcons({ home, arrowBack });
  }

  goTo(href: string): void {
    void this.router.navigateByUrl(href);
  }

  /** The leave confirmation: no title, the question in bold, "Cancel" closes, "Ok" goes home. */
  backToHomeConfirm(): Promise<void> {
    return this.common.presentConfirm('', this.translate.instant('do_you_want_leave_page_msg_txt'), () => {
      void this.router.navigateByUrl('/menu/home');
    });
  }
}
