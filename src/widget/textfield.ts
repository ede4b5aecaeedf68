import type { IonInput as IonicInput } from '@ionic/react';
import { defineCustomElement, IonInput as InputElement } from '@ionic/core/components/ion-input.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Ionic's text field, wrapped here rather than taken from @ionic/react: that package is one
 * module, which the first screen loads, and every component any screen takes from it comes along
 * into the first download. Only the forms use a text field, so its 44 KB now load with them.
 */
export const TextField: typeof IonicInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
}) as typeof IonicInput;
