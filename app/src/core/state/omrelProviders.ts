/**
 * The application's provider registry entries. Six entries are supplied at the root by the
 * application state; the others are created by the registry on first use. Feature controllers
 * (`bibleCatalogProvider`, `studyPassagesProvider`, ...) are declared next to their controllers and
 * live in the same registry.
 */
import { type Provider, provider, StateError } from './providerRegistry';

export const MISSING_CONTROLLER_MESSAGE =
  'Omrel controller providers must be overridden at the application root.';

function missingController(): never {
  throw new StateError(MISSING_CONTROLLER_MESSAGE);
}

/** An entry whose value the application root must supply. */
export function rootProvider<T>(name: string): Provider<T> {
  return provider<T>(name, missingController);
}
