/*
 * Wraps the `ion-content` custom element as a React component. The event map ties its three scroll
 * handler props to the DOM events the element dispatches.
 */
import { IonContent as _Element, defineCustomElement } from '@ionic/core/components/ion-content.js';
import type { IonContent as _Typed } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: _Element,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement,
}) as unknown as typeof _Typed;
