import { IonButtons as _Element, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import type { IonButtons as _Typed } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: _Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof _Typed;
