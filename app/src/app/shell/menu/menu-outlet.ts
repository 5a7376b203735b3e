import { Component, forwardRef } from '@angular/core';
import { IonRouterOutlet as ToolkitRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { RouterOutlet } from '../router-outlet';

/**
 * The outlet of the menu's screens. It stands for itself where a screen asks for the app's outlet
 * (the screen header) and where the toolkit's back button asks for the toolkit's outlet, so that a
 * screen's back arrow goes back through this page stack.
 */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
  providers: [
    { provide: RouterOutlet, useExisting: forwardRef(() => MenuRouterOutlet) },
    { provide: ToolkitRouterOutlet, useExisting: forwardRef(() => MenuRouterOutlet) },
  ],
})
export class MenuRouterOutlet extends RouterOutlet {}
