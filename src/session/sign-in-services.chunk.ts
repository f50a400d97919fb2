/*
 * Gathers the account API, the sign-in flow and the credential store into one object, resolving
 * each from the injector passed in, so callers get that injector's own instances.
 */
import type { Injector } from '@angular/core';
import { AccountApi } from '../api/account-api';
import { CredentialStore } from '../platform/credential-store';
import { SignInFlow } from './sign-in';

/** What the start-up and the login screen reach through SignInServicesLoader. */
export interface SignInServices {
  readonly account: AccountApi;
  readonly flow: SignInFlow;
  readonly credentials: CredentialStore;
}

export function signInServices(injector: Injector): SignInServices {
  return {
    account: injector.get(AccountApi),
    flow: injector.get(SignInFlow),
    credentials: injector.get(CredentialStore),
  };
}
