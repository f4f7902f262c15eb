import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

const INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];

/**
 * `ion-icon`, defined from Ionic's own copy of the icon component. Ionic's Angular wrapper defines it
 * from the icon package instead, which brings a second component runtime (some 20 kB) into the
 * start-up scripts beside the one Ionic's buttons and items already load.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INPUTS,
})
export class IconComponent {
  // The proxy sets inputs on `el`, outside Angular through `z`.
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    // Inputs are set on the element itself by the proxy; nothing in this view changes.
    inject(ChangeDetectorRef).detach();
  }
}
