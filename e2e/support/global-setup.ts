import fs from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildClient } from './build-client.js';
import { findChromium } from './chromium.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Chromium to drive, or '' when none was found (the browser tests then skip). */
    chromiumPath: string;
    /** The client built once for the whole e2e run. */
    clientDir: string;
    /** Vite's output when the build failed; the browser tests then fail with it. */
    clientBuildError: string;
  }
}

// One client build for every browser test file; each file starts its own server on it.
export default async function setup(project: TestProject) {
  const chromium = findChromium() ?? '';
  let clientDir = '';
  let clientBuildError = '';
  if (chromium) {
    try {
      clientDir = await buildClient('tandelo-e2e-client-');
    } catch (err) {
      clientBuildError = err instanceof Error ? err.message : String(err);
    }
  }
  project.provide('chromiumPath', chromium);
  project.provide('clientDir', clientDir);
  project.provide('clientBuildError', clientBuildError);
  return () => {
    if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true });
  };
}
