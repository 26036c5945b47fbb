import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Ionic's React wrapper of one of its web components, made as @ionic/react makes its own (the same
 * runtime, the same events), in a module of the component's own. @ionic/react's one module defines
 * every component it wraps as it loads, so all of those came with the first screen; one made here
 * comes, and is defined, with the screens that import it.
 *
 * `Component` is @ionic/react's type of the same wrapper.
 */
export function ionicComponent<Component>(
  tagName: string,
  elementClass: new () => HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Component {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as Component;
}
