/*
 * Wraps the `ion-datetime` custom element as a React component, with cancel, change, focus and
 * blur handler props mapped to the element's own DOM events.
 */
import { IonDatetime as _Element, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import type { IonDatetime as _Typed } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonDatetime = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime',
  elementClass: _Element,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
}) as unknown as typeof _Typed;
