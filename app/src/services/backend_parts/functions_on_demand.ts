// Stands in for the edge-functions library inside the backend client of the browser build:
// the app calls no edge function, so the first load does not carry it; a call loads it.
import type { FunctionsClient as LibraryFunctionsClient } from '@supabase/functions-js';
import { onDemand } from './on_demand';

type Library = typeof import('@supabase/functions-js');

// Values the backend client re-exports from the library.
export const FunctionRegion = {
  Any: 'any',
  ApNortheast1: 'ap-northeast-1',
  ApNortheast2: 'ap-northeast-2',
  ApSouth1: 'ap-south-1',
  ApSoutheast1: 'ap-southeast-1',
  ApSoutheast2: 'ap-southeast-2',
  CaCentral1: 'ca-central-1',
  EuCentral1: 'eu-central-1',
  EuWest1: 'eu-west-1',
  EuWest2: 'eu-west-2',
  EuWest3: 'eu-west-3',
  SaEast1: 'sa-east-1',
  UsEast1: 'us-east-1',
  UsWest1: 'us-west-1',
  UsWest2: 'us-west-2',
} as const;

/** The library's errors by name (its own instances pass `instanceof`). */
function errorOfName(...names: string[]) {
  return class extends Error {
    static [Symbol.hasInstance](value: unknown): boolean {
      const name = (value as { name?: unknown } | null)?.name;
      return value instanceof Error && typeof name === 'string' && names.includes(name);
    }
  };
}
export const FunctionsError = errorOfName('FunctionsError', 'FunctionsFetchError', 'FunctionsRelayError', 'FunctionsHttpError');
export const FunctionsFetchError = errorOfName('FunctionsFetchError');
export const FunctionsRelayError = errorOfName('FunctionsRelayError');
export const FunctionsHttpError = errorOfName('FunctionsHttpError');

export class FunctionsClient {
  private library: LibraryFunctionsClient | null = null;
  private loading: Promise<LibraryFunctionsClient> | null = null;
  private readonly args: ConstructorParameters<Library['FunctionsClient']>;

  constructor(...args: ConstructorParameters<Library['FunctionsClient']>) {
    this.args = args;
    return onDemand(this, () => this.library, () => this.load());
  }

  private load(): Promise<LibraryFunctionsClient> {
    this.loading ??= import('@supabase/functions-js').then((m) => (this.library = new m.FunctionsClient(...this.args)));
    return this.loading;
  }
}
