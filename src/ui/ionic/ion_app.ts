import { IonApp as _Element, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The bare element: the app presents no overlay through Ionic React's overlay manager (its
// `useIonModal`-style hooks), so it needs none of what that package's IonApp adds around it.
export const IonApp = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: _Element,
  react: React,
  events: {},
  defineCustomElement,
});
