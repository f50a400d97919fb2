import type { Injector } from '@angular/core';
import { ApiProvider } from '../api/api';
import { CredentialStore } from '../platform/credential-store';
import { SignInFlow } from './sign-in';

/** What the start-up and the login screen reach through SignInServicesLoader. */
export interface SignInServices {
  readonly api: ApiProvider;
  readonly flow: SignInFlow;
  readonly credentials: CredentialStore;
}

export function signInServices(injector: Injector): SignInServices {
  return {
    api: injector.get(ApiProvider),
    flow: injector.get(SignInFlow),
    credentials: injector.get(CredentialStore),
  };
}
