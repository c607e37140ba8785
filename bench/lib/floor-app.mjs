// The floor of the start-up figure: the smallest page of our stack, an Angular application with
// Ionic's required styles showing one Ionic button, generated into bench/tmp/floor and built with
// the repository's own Angular and Ionic (the application builder, production settings).
import { spawnSync } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { join } from 'node:path';
import { BIN, TMP_DIR } from './paths.mjs';

export const FLOOR_DIR = join(TMP_DIR, 'floor');
/** What the bench waits for: the page's one button, visible. */
export const FLOOR_READY_SELECTOR = 'ion-button.floor-button';

const FILES = {
  'package.json': { name: 'velmora-bench-floor', private: true, type: 'module' },
  'angular.json': {
    version: 1,
    cli: { analytics: false, packageManager: 'npm' },
    projects: {
      floor: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              outputPath: 'www',
              index: 'src/index.html',
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              polyfills: [],
              styles: ['src/styles.css'],
            },
            configurations: { production: { outputHashing: 'all' } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  },
  'tsconfig.json': {
    compilerOptions: {
      target: 'ES2022',
      module: 'ES2022',
      moduleResolution: 'bundler',
      lib: ['ES2023', 'dom'],
      strict: true,
      skipLibCheck: true,
      types: [],
    },
    files: ['src/main.ts'],
  },
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>Floor</title>
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  // Ionic's required styles, as every Ionic page loads them.
  'src/styles.css': `@import '@ionic/angular/css/core.css';
@import '@ionic/angular/css/normalize.css';
@import '@ionic/angular/css/structure.css';
@import '@ionic/angular/css/typography.css';
`,
  'src/main.ts': `import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonButton],
  template: '<ion-app><ion-content class="ion-padding"><ion-button class="floor-button">ΣΥΝΔΕΣΗ</ion-button></ion-content></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FloorApp {}

bootstrapApplication(FloorApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true })],
}).catch((error: unknown) => console.log(error));
`,
};

/**
 * Reply headers that belong to how the service sends a page, not to its content: the floor page is
 * served with the same ones as the app's index page, so that what they cost the browser counts on
 * both sides (a cross-origin opener policy, for one, puts the page into a browsing context group of
 * its own, in a renderer of its own). The content security policy is left out: it names the app's
 * own inline code by its hashes, and would block the floor's.
 */
const CONTENT_HEADERS = new Set([
  'accept-ranges',
  'cache-control',
  'connection',
  'content-encoding',
  'content-length',
  'content-security-policy',
  'content-type',
  'date',
  'etag',
  'keep-alive',
  'last-modified',
  'transfer-encoding',
  'vary',
]);

/**
 * The headers of the reply to `pageUrl` that the floor page is sent with too. Asked on a connection
 * of its own: one kept alive from an earlier request may have been closed by the service meanwhile.
 */
export async function pageHeadersOf(pageUrl) {
  const reply = await new Promise((resolve, reject) => {
    get(pageUrl, { agent: false }, resolve).on('error', reject);
  });
  reply.resume();
  if (reply.statusCode !== 200) throw new Error(`${pageUrl} answered ${reply.statusCode}`);
  return Object.fromEntries(Object.entries(reply.headers).filter(([name]) => !CONTENT_HEADERS.has(name)));
}

/** Writes and builds the floor page; gives the folder to serve. */
export async function buildFloorApp() {
  await rm(FLOOR_DIR, { recursive: true, force: true });
  for (const [file, content] of Object.entries(FILES)) {
    const path = join(FLOOR_DIR, file);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, typeof content === 'string' ? content : `${JSON.stringify(content, null, 2)}\n`);
  }
  const build = spawnSync(BIN('ng'), ['build'], {
    cwd: FLOOR_DIR,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) throw new Error(`the floor page did not build:\n${build.stdout}\n${build.stderr}`);
  return join(FLOOR_DIR, 'www', 'browser');
}
