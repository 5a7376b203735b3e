import { Location } from '@angular/common';
import { Attribute, ChangeDetectionStrategy, Component, ElementRef, NgZone, Optional, SkipSelf, ViewChild, ViewContainerRef } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';
import { IonRouterOutlet as IonicRouterOutlet, ProxyCmp } from '../ionic-common';

/**
 * The toolkit's router outlet (the page stack, its animations, the back gesture), as the toolkit's own
 * Angular component makes it, built on the outlet's base from its own file. The toolkit's component
 * comes from the package's entry point, which also brings Angular's forms, which the first screens
 * do without. The toolkit's back button asks for the toolkit's component: the menu's outlet
 * (menu-outlet.ts) and the screen header provide this one in its place.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-router-outlet',
  // Routed pages are created in this component's own view.
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class RouterOutlet extends IonicRouterOutlet {
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) override outletContent!: ViewContainerRef;

  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    commonLocation: Location,
    elementRef: ElementRef,
    router: Router,
    zone: NgZone,
    activatedRoute: ActivatedRoute,
    // The outlet around this one: the page stack goes back through it when this one has nothing left.
    @SkipSelf() @Optional() override readonly parentOutlet?: RouterOutlet,
  ) {
    super(name, tabs, commonLocation, elementRef, router, zone, activatedRoute, parentOutlet);
  }
}
