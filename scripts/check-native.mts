// Fails when the committed android/ and ios/ projects are out of step with capacitor.config.ts and
// the installed plugins: `cap sync` runs on a scratch copy and must change nothing that git keeps,
// and the app id and name must match the ones the projects were made with. Needs no Android SDK,
// Xcode or CocoaPods.
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';
import * as configModule from '../capacitor.config.ts';
import { runCapacitor } from './cap.mjs';

// capacitor.config.ts loads as CommonJS here, so its default export may come wrapped once more.
const loaded = configModule.default as CapacitorConfig | { default: CapacitorConfig };
const config: CapacitorConfig = 'default' in loaded ? loaded.default : loaded;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PROJECTS = ['android', 'ios'];

// What `cap sync` and the native builds write and the projects' own .gitignore files keep out of git.
const IGNORED_DIRS = new Set([
  'build',
  '.gradle',
  '.idea',
  'public',
  'Pods',
  'DerivedData',
  'xcuserdata',
  '.build',
  'Packages',
  'capacitor-cordova-android-plugins',
  'capacitor-cordova-ios-plugins',
]);
const IGNORED_FILES = new Set([
  'capacitor.config.json',
  'capacitor.plugins.json',
  'config.xml',
  'local.properties',
  'signin.properties',
  'signin.local.xcconfig',
  '.DS_Store',
]);

function kept(dir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string): void => {
    for (const name of readdirSync(join(dir, rel))) {
      const path = rel ? `${rel}/${name}` : name;
      if (statSync(join(dir, path)).isDirectory()) {
        if (!IGNORED_DIRS.has(name)) walk(path);
      } else if (!IGNORED_FILES.has(name) && !name.endsWith('.apk') && !name.endsWith('.aab')) {
        out.push(path);
      }
    }
  };
  walk('');
  return out.sort();
}

/**
 * The command line writes plugin paths from the real location of node_modules, which for the
 * scratch copy is the repository's; rewrite each path that leads there as it reads from the same
 * file inside the repository. (Where the scratch folder and the repository share a parent, as when
 * both are below the temporary folder, such a path does not climb to the root.)
 */
function asInRepository(text: string, scratchDir: string, repoDir: string): string {
  const modules = join(root, 'node_modules');
  return text.replace(/((?:\.\.\/)+)((?:[^'"\s/]+\/)*?)node_modules\//g, (whole, ups: string, middle: string) => {
    if (resolve(scratchDir, ups + middle, 'node_modules') !== modules) return whole;
    return `${relative(repoDir, modules).split(sep).join('/')}/`;
  });
}

function identityProblems(): string[] {
  const read = (path: string): string => readFileSync(join(root, path), 'utf8');
  const expect: [string, RegExp, string][] = [
    ['android/app/build.gradle', /applicationId\s+"([^"]+)"/, config.appId!],
    ['android/app/build.gradle', /namespace\s*=\s*"([^"]+)"/, config.appId!],
    ['android/app/src/main/res/values/strings.xml', /name="app_name">([^<]*)</, config.appName!],
    ['android/app/src/main/res/values/strings.xml', /name="package_name">([^<]*)</, config.appId!],
    ['ios/App/App/Info.plist', /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)</, config.appName!],
  ];
  const problems = expect.flatMap(([file, pattern, want]) => {
    const got = pattern.exec(read(file))?.[1];
    // cap sync never rewrites these, so a change of id or name must be made in the project by hand.
    return got === want ? [] : [`${file}: ${got ?? 'nothing'} where capacitor.config.ts has ${want} (edit it by hand)`];
  });
  const bundleIds = [
    ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
  ];
  for (const [, id] of bundleIds) {
    if (id !== config.appId)
      problems.push(`ios/App/App.xcodeproj: bundle id ${id} where capacitor.config.ts has ${config.appId}`);
  }
  if (bundleIds.length === 0) problems.push('ios/App/App.xcodeproj: no bundle id');
  return problems;
}

const scratch = mkdtempSync(join(tmpdir(), 'muckwatch-native-'));
try {
  for (const file of ['capacitor.config.ts', 'package.json']) cpSync(join(root, file), join(scratch, file));
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  // The web build is not under test here; sync only needs something to copy.
  mkdirSync(join(scratch, config.webDir!));
  writeFileSync(join(scratch, config.webDir!, 'index.html'), '<!doctype html><title>Muckwatch</title>\n');
  for (const project of PROJECTS) {
    for (const path of kept(join(root, project))) {
      mkdirSync(dirname(join(scratch, project, path)), { recursive: true });
      cpSync(join(root, project, path), join(scratch, project, path));
    }
  }

  const sync = runCapacitor(['sync'], { cwd: scratch, quiet: true });
  if (sync.status !== 0) {
    console.error(sync.output);
    throw new Error('cap sync failed on the scratch copy');
  }

  const problems = identityProblems();
  for (const project of PROJECTS) {
    const before = kept(join(root, project));
    const after = kept(join(scratch, project));
    for (const path of after.filter((p) => !before.includes(p))) problems.push(`${project}/${path}: made by cap sync`);
    for (const path of before) {
      const mine = readFileSync(join(root, project, path));
      const synced = after.includes(path) ? readFileSync(join(scratch, project, path)) : null;
      if (synced === null) {
        problems.push(`${project}/${path}: removed by cap sync`);
      } else if (
        !mine.equals(synced) &&
        asInRepository(
          synced.toString('utf8'),
          dirname(join(scratch, project, path)),
          dirname(join(root, project, path)),
        ) !== mine.toString('utf8')
      ) {
        problems.push(`${project}/${path}: changed by cap sync`);
      }
    }
  }

  if (problems.length > 0) {
    console.error(`The native projects are out of step with capacitor.config.ts and the installed plugins:`);
    for (const problem of problems) console.error(`  ${problem}`);
    console.error('Run `npm run cap:sync` and commit android/ and ios/.');
    process.exitCode = 1;
  } else {
    console.log('Native projects are in step with capacitor.config.ts and the installed plugins.');
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
