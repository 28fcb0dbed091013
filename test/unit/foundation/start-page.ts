// The page as the build leaves it, for the tests of its start script and frames: index.html with
// the frames rendered from the screens' components in place of their markers.
import { readFileSync } from 'node:fs';
import { inlineFrames } from '../../../build/start-frame';
import { renderStartFrames } from '@/start/frame-markup';

export const html = readFileSync('index.html', 'utf8');

/** The page's start script (the inline script of its head). */
export const startScript = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1])
  .find((s) => s.includes('data-shell'))!;

/** The page's body with its frames, without its scripts. */
export async function pageBody(): Promise<string> {
  const body = /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  return inlineFrames(body, await renderStartFrames());
}
