/*
 * Wraps the `ion-fab` custom element as a React component; its event map is empty, so no handler
 * prop is tied to an Ionic event.
 */
import { IonFab as _Element, defineCustomElement } from '@ionic/core/components/ion-fab.js';
import type { IonFab as _Typed } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFab = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab',
  elementClass: _Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof _Typed;
