import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { esvaziarCapturas } from './chromium';
import { VARIAVEL_CONSTRUCOES } from './servidor_harness';

// Global set-up of the browser projects: one folder for the run's builds, so
// that each distinct build of the app or a harness is made once for every
// test file of both hours, and the screenshots of earlier runs cleared. Both
// projects name this file; the first makes the folder and clears the
// screenshots, and only it removes the folder at the end.

export async function setup(): Promise<() => Promise<void>> {
  if (process.env[VARIAVEL_CONSTRUCOES]) return async () => undefined;
  await esvaziarCapturas();
  const pasta = await mkdtemp(join(tmpdir(), 'ponto-corvel-construcoes-'));
  process.env[VARIAVEL_CONSTRUCOES] = pasta;
  return async () => {
    delete process.env[VARIAVEL_CONSTRUCOES];
    await rm(pasta, { recursive: true, force: true });
  };
}
