import { SERVICE_PATH } from '../providers/zentLib/kolt/protocol-constants';

export interface BuildSettings {
  serviceUrl: string;
  transportKey: string;
  ssl: boolean;
}

// Given by scripts/build.mjs as a build-time constant, so that builds for
// different settings can run side by side; tests and type checks see the fallback.
declare const VELMORA_BUILD_SETTINGS: BuildSettings | undefined;

export const buildSettings: BuildSettings =
  typeof VELMORA_BUILD_SETTINGS === 'undefined'
    ? { serviceUrl: `http://127.0.0.1:8100${SERVICE_PATH}`, transportKey: '', ssl: true }
    : VELMORA_BUILD_SETTINGS;
