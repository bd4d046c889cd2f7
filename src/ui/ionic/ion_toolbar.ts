/*
 * Wraps the `ion-toolbar` custom element as a React component, importing this one element's module
 * and mapping no Ionic events to handler props.
 */
import { IonToolbar as _Element, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import type { IonToolbar as _Typed } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonToolbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar',
  elementClass: _Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof _Typed;
