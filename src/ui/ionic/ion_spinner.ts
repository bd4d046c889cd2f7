/*
 * Wraps the `ion-spinner` custom element as a React component; `defineCustomElement` is passed
 * along so the tag can be registered for use.
 */
import { IonSpinner as _Element, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import type { IonSpinner as _Typed } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonSpinner = /*@__PURE__*/ createComponent({
  tagName: 'ion-spinner',
  elementClass: _Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof _Typed;
