import type { IonIcon as _Typed } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonIcon as _Element, defineCustomElement } from 'ionicons/components/ion-icon.js';
import React from 'react';

// The element picks its own `ios` or `md` image by the page's mode, as Ionic React's wrapper does.
export const IonIcon = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: _Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof _Typed;
