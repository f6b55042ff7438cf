// First, so the fonts are requested before the rest of the bundle is evaluated.
import '#/core/theme/fontsFirst';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { main } from '#/main';
import { OmrelBootstrap } from '#/OmrelBootstrap';

// The native side asks for the root component as soon as the bundle loads, so it is registered at
// once; start-up runs inside it and the application replaces the placeholder when it is ready.
registerRootComponent(() => createElement(OmrelBootstrap, { start: main }));
