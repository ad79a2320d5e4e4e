// Angular's JIT compiler: the injectables get their factories outside an Angular build.
import '@angular/compiler';
import { Injector, type Type } from '@angular/core';
import { AppLock } from '../../app-lock/app-lock';
import { RememberedPasswordGate } from '../../app-lock/remembered-password-gate';
import { CredentialStore } from '../../credential-store/credential-store';
import { DEVICE_VAULT } from '../../credential-store/device-vault';
import { DeviceSettings } from '../../device-settings/device-settings';
import { EventBus } from '../../events/event-bus';
import { KeptRecipients } from '../../message-container/kept-recipients';
import { Outbox } from '../../outbox/outbox';
import { SessionKeeper } from '../../session-keeper/session-keeper';
import { KoltLib } from '../kolt';
import { UserProvider } from '../user/user';
import { UserData } from '../user/user-data';
import { KOLT_LIB } from './kolt-lib.token';
import { ZentProvider } from './zent';
import { ZENT_SETTINGS, type ZentSettings } from './zent-settings';

/**
 * The device's lock, settings, sealed store and outbox need a browser; a session in Node signs
 * in without them, keeps nothing, and its containers send straight away.
 */
const deviceStandIns = [
  { provide: AppLock, useValue: { begin: () => undefined, end: () => undefined } },
  // Never locked, so a remembered login may renew an ended session.
  { provide: RememberedPasswordGate, useValue: { held: () => false } },
  { provide: DeviceSettings, useValue: { useFor: () => undefined, forget: () => undefined } },
  { provide: Outbox, useValue: { openFor: () => undefined, close: () => undefined } },
  { provide: DEVICE_VAULT, useValue: undefined },
];

/**
 * An injector holding the app services over one real service client, plus the given classes
 * (containers), each one shared instance, as in the running app.
 */
export function createServiceInjector(settings: ZentSettings, ...extra: Type<unknown>[]): Injector {
  const shared = [
    EventBus,
    UserData,
    UserProvider,
    ZentProvider,
    CredentialStore,
    SessionKeeper,
    KeptRecipients,
    ...extra,
  ];
  return Injector.create({
    providers: [
      { provide: ZENT_SETTINGS, useValue: settings },
      { provide: KOLT_LIB, useValue: new KoltLib({ transportKey: settings.transportKey }) },
      ...deviceStandIns,
      ...shared.map((type) => ({ provide: type })),
    ],
  });
}
