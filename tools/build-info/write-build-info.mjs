// Writes build-info.json into a built app: which job server the build calls. The job server reads
// it before it serves a build, so that it never serves one that calls another server (the phone
// build calls the portal's https address, and every search from it would fail locally).
//
//   node tools/build-info/write-build-info.mjs <built browser folder> <environment file>
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The job server address an environment file names, or undefined when it names none. */
export function jobServerUrlOf(source) {
  return /\bjobServerUrl\s*:\s*(['"])([^'"]*)\1/.exec(source)?.[2];
}

/** The build-info record of a build made with the given environment file. */
export function buildInfo(environmentFile, source, builtAt = new Date()) {
  const jobServerUrl = jobServerUrlOf(source);
  if (jobServerUrl === undefined) throw new Error(`${environmentFile} names no jobServerUrl`);
  return {
    build: basename(environmentFile) === 'environment.phone.ts' ? 'phone' : 'web',
    jobServerUrl,
    builtAt: builtAt.toISOString(),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir, environmentFile] = process.argv.slice(2);
  if (!dir || !environmentFile) {
    console.error(
      'Usage: node tools/build-info/write-build-info.mjs <built folder> <environment file>',
    );
    process.exit(2);
  }
  const info = buildInfo(environmentFile, readFileSync(environmentFile, 'utf8'));
  writeFileSync(join(dir, 'build-info.json'), `${JSON.stringify(info)}\n`);
  console.log(`${dir}: ${info.build} build, calls the job server at ${info.jobServerUrl}`);
}
