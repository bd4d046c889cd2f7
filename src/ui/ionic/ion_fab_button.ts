/*
 * Wraps the `ion-fab-button` custom element as a React component, translating its focus and blur
 * handler props into listeners for Ionic's own events.
 */
import { IonFabButton as _Element, defineCustomElement } from '@ionic/core/components/ion-fab-button.js';
import type { IonFabButton as _Typed } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFabButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab-button',
  elementClass: _Element,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
}) as unknown as typeof _Typed;
