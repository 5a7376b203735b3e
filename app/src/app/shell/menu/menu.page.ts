import { Component } from '@angular/core';
import { IonSplitPane, IonMenu, IonContent, IonRouterOutlet } from '@ionic/angular';

@Component({
  selector: 'app-menu',
  templateUrl: './menu.page.html',
  styleUrls: ['./menu.page.scss'],
  imports: [IonSplitPane, IonMenu, IonContent, IonRouterOutlet],
})
export class MenuPage {}
