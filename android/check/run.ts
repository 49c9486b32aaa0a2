/**
 * Checks the Android app as far as a machine without the Android SDK and Gradle can: our Java
 * type-checked against the API jar and Capacitor's own sources, the HTTP plugin run on the JVM
 * against a loopback server, the resources and manifest linked with aapt2, and `cap sync` checked.
 * Installs what it needs from Debian (root, as in CI); the API jar comes from the previous Debian
 * release through a private apt configuration and is kept in the user's cache.
 *
 * Ends with "N passed, M failed"; exits non-zero when anything failed.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const here = path.join(root, 'android/check');
const app = path.join(root, 'android/app');
const capacitorJava = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const capacitorRes = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/res');
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
const androidJson = '/usr/share/java/com.android.json.jar';

/** Debian packages used, each with a test of whether it is there. */
const debianPackages: Record<string, () => boolean> = {
  // Any JDK 17 or later on PATH serves.
  'openjdk-17-jdk-headless': () => run('javac', ['-version']).status === 0,
  aapt: () => existsSync('/usr/bin/aapt2'),
  'android-framework-res': () => existsSync(frameworkRes),
  'libandroid-json-java': () => existsSync(androidJson),
};

const cacheDir = path.join(
  process.env.XDG_CACHE_HOME ?? path.join(homedir(), '.cache'),
  'tarnelo-waiter/android-check',
);
const apiJar = path.join(cacheDir, 'android-23.jar');

let passed = 0;
let failed = 0;

function record(name: string, ok: boolean, detail?: string): void {
  if (ok) passed++;
  else failed++;
  const why = !ok && detail ? '\n    ' + detail.trim().split('\n').join('\n    ') : '';
  console.log(`${ok ? '✓' : '✗'} ${name}${why}`);
}

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

function run(cmd: string, args: string[], opts: SpawnSyncOptions = {}): Run {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20, ...opts });
  if (r.error) return { status: null, stdout: '', stderr: String(r.error) };
  return { status: r.status, stdout: String(r.stdout), stderr: String(r.stderr) };
}

function must(what: string, r: Run): Run {
  if (r.status !== 0) throw new Error(`${what} failed (${r.status}):\n${r.stderr || r.stdout}`);
  return r;
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, f))
    .sort();
}

// ---- what the check needs

function installDebianPackages(): void {
  const missing = Object.entries(debianPackages)
    .filter(([, present]) => !present())
    .map(([pkg]) => pkg);
  if (missing.length === 0) return;
  console.log(`installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  must('apt-get update', run('apt-get', ['update', '-qq'], { env }));
  must('apt-get install', run('apt-get', ['install', '-y', '-qq', ...missing], { env }));
}

/** The Debian archive this machine's apt already uses for its own release. */
function debianMirror(): string {
  const release = /^VERSION_CODENAME=(\S+)$/m.exec(readFileSync('/etc/os-release', 'utf8'))?.[1];
  const listDir = '/etc/apt/sources.list.d';
  const files = [
    '/etc/apt/sources.list',
    ...(existsSync(listDir) ? readdirSync(listDir).map((f) => path.join(listDir, f)) : []),
  ].filter((f) => /\.(list|sources)$/.test(f) && existsSync(f));
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    // One-line entries: deb [options] URI suite components
    for (const m of text.matchAll(/^deb\s+(?:\[[^\]]*\]\s+)?(\S+)\s+(\S+)\s+(.*)$/gm))
      if (m[2] === release && /\bmain\b/.test(m[3]!)) return m[1]!;
    // deb822 stanzas
    for (const stanza of text.split(/\n\s*\n/)) {
      const field = (name: string): string[] =>
        new RegExp(`^${name}:\\s*(.*)$`, 'mi').exec(stanza)?.[1]?.trim().split(/\s+/) ?? [];
      if (field('Suites').includes(release ?? '') && field('Components').includes('main') && field('URIs')[0])
        return field('URIs')[0]!;
    }
  }
  throw new Error(`no apt source for Debian ${release ?? '(unknown release)'} main was found`);
}

/**
 * The API 23 stub jar is packaged only in the previous Debian release. A private apt setup
 * (own sources list, state and cache) reads that release without touching the system's sources.
 */
function fetchApiJar(): void {
  if (existsSync(apiJar)) return;
  console.log('fetching the API 23 jar from the previous Debian release');
  const aptDir = path.join(cacheDir, 'apt');
  for (const d of ['state/lists/partial', 'cache/archives/partial', 'preferences.d', 'download'])
    mkdirSync(path.join(aptDir, d), { recursive: true });
  const sources = path.join(aptDir, 'sources.list');
  writeFileSync(
    sources,
    `deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] ${debianMirror()} bullseye main\n`,
  );
  const opts = [
    ['Dir::Etc::SourceList', sources],
    ['Dir::Etc::SourceParts', '/dev/null'],
    ['Dir::Etc::Preferences', path.join(aptDir, 'preferences')],
    ['Dir::Etc::PreferencesParts', path.join(aptDir, 'preferences.d')],
    ['Dir::State', path.join(aptDir, 'state')],
    ['Dir::State::status', '/dev/null'],
    ['Dir::Cache', path.join(aptDir, 'cache')],
    ['Debug::NoLocking', '1'],
    // The download folder is not the _apt user's; apt would only warn about it.
    ['APT::Sandbox::User', 'root'],
  ].flatMap(([k, v]) => ['-o', `${k}=${v}`]);
  must('private apt-get update', run('apt-get', [...opts, 'update', '-qq']));
  const download = path.join(aptDir, 'download');
  must('apt-get download', run('apt-get', [...opts, 'download', 'libandroid-23-java'], { cwd: download }));
  const deb = readdirSync(download).find((f) => f.startsWith('libandroid-23-java_') && f.endsWith('.deb'));
  if (!deb) throw new Error('apt-get download left no libandroid-23-java package');
  const unpacked = mkdtempSync(path.join(cacheDir, 'unpack-'));
  try {
    must('dpkg-deb -x', run('dpkg-deb', ['-x', path.join(download, deb), unpacked]));
    const jar = path.join(unpacked, 'usr/share/java/com.android.android-23.jar');
    // Renamed into place last, so an interrupted fetch is redone rather than half used.
    renameSync(jar, apiJar);
  } finally {
    rmSync(unpacked, { recursive: true, force: true });
    rmSync(download, { recursive: true, force: true });
  }
}

/**
 * A system image made of the API jar, so that `java.*` too is what the oldest supported Android
 * has, not the JDK's: javac takes its platform classes from `--system`, not from a class path,
 * for any language level past 8. The JDK's own `java.lang.invoke` goes in beside them, as javac
 * needs it for lambdas; D8 rewrites those on a real build. Kept in the cache per JDK.
 */
function apiSystemImage(): string {
  const javaHome = /java\.home = (.+)/.exec(
    run('java', ['-XshowSettings:properties', '-version']).stderr,
  )?.[1];
  const jdk = /javac (\S+)/.exec(run('javac', ['-version']).stdout)?.[1];
  if (!javaHome || !jdk) throw new Error('cannot tell the JDK home or version');
  const image = path.join(cacheDir, `android-23-system-jdk${jdk}`);
  if (existsSync(path.join(image, 'lib/jrt-fs.jar'))) return image;
  console.log('making a system image from the API jar');
  const work = mkdtempSync(path.join(cacheDir, 'image-'));
  try {
    const classes = path.join(work, 'classes');
    mkdirSync(classes);
    must('jar x', run('jar', ['--extract', '--file', apiJar], { cwd: classes }));
    must(
      'jimage extract',
      run('jimage', [
        'extract',
        '--include',
        'regex:/java.base/java/lang/invoke/.*',
        '--dir',
        path.join(work, 'jdk'),
        path.join(javaHome, 'lib/modules'),
      ]),
    );
    renameSync(path.join(work, 'jdk/java.base/java/lang/invoke'), path.join(classes, 'java/lang/invoke'));
    // Resources and the manifest are no module content; every folder of classes is a package.
    const packages = new Set<string>();
    for (const f of readdirSync(classes, { recursive: true, withFileTypes: true })) {
      if (!f.isFile()) continue;
      const full = path.join(f.parentPath, f.name);
      if (!f.name.endsWith('.class')) rmSync(full);
      else packages.add(path.relative(classes, f.parentPath).split(path.sep).join('.'));
    }
    for (const dir of ['res', 'assets', 'META-INF'])
      rmSync(path.join(classes, dir), { recursive: true, force: true });
    const moduleInfo = path.join(work, 'module-info.java');
    writeFileSync(
      moduleInfo,
      `module java.base {\n${[...packages].map((p) => `  exports ${p};\n`).join('')}}\n`,
    );
    must(
      'javac module-info',
      run('javac', ['--system', 'none', '--patch-module', `java.base=${classes}`, '-d', classes, moduleInfo]),
    );
    const arch = { x64: 'amd64', arm64: 'aarch64' }[process.arch as string] ?? process.arch;
    const jmod = path.join(work, 'java.base.jmod');
    must(
      'jmod create',
      run('jmod', [
        'create',
        '--module-version',
        jdk.split('.')[0]!,
        '--target-platform',
        `${process.platform}-${arch}`,
        '--class-path',
        classes,
        jmod,
      ]),
    );
    const linked = path.join(work, 'image');
    must(
      'jlink',
      run('jlink', [
        '--module-path',
        jmod,
        '--add-modules',
        'java.base',
        '--output',
        linked,
        // Both would add or check JDK internals that an Android java.base does not have.
        '--disable-plugin',
        'system-modules',
        '--disable-plugin',
        'generate-jli-classes',
      ]),
    );
    writeFileSync(path.join(linked, 'lib/jrt-fs.jar'), readFileSync(path.join(javaHome, 'lib/jrt-fs.jar')));
    rmSync(image, { recursive: true, force: true });
    renameSync(linked, image);
    return image;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- the checks

function webLayerPlugin(): { name: string; methods: string[] } {
  const src = readFileSync(path.join(root, 'src/platform/http/native.ts'), 'utf8');
  const name = /registerPlugin<RawHttpPlugin>\('([^']+)'\)/.exec(src)?.[1];
  const body = /interface RawHttpPlugin \{([\s\S]*?)\n\}/.exec(src)?.[1];
  if (!name || !body)
    throw new Error('src/platform/http/native.ts no longer declares the RawHttp plugin as expected');
  const methods = [...body.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]!);
  return { name, methods };
}

/** Lines "ok NAME", "not ok NAME: WHY" and "# NOTE" from one of the Java tools. */
function readReport(tool: string, r: Run): void {
  let seen = 0;
  let bad = 0;
  for (const line of r.stdout.split('\n')) {
    const ok = /^ok (.*)$/.exec(line);
    const notOk = /^not ok (.*?): (.*)$/.exec(line);
    if (ok) record(ok[1]!, true);
    else if (notOk) record(notOk[1]!, false, notOk[2]);
    else if (line.startsWith('# ')) console.log(`  ${line.slice(2)}`);
    else continue;
    seen++;
    if (notOk) bad++;
  }
  // A crash, or an exit code the lines do not explain, is a failure of its own.
  if ((r.status !== 0 && bad === 0) || seen === 0)
    record(`${tool} finished`, false, `exit ${r.status}\n${r.stderr.slice(-2000)}`);
}

function javaChecks(work: string): void {
  const appClasses = path.join(work, 'app-classes');
  const toolClasses = path.join(work, 'tool-classes');
  mkdirSync(appClasses);
  mkdirSync(toolClasses);

  // The stand-ins come first on the source path, so javac takes them instead of the Capacitor
  // classes that need androidx or Cordova; everything else our code uses is Capacitor's own.
  const compiled = run('javac', [
    '--system',
    apiSystemImage(),
    '-encoding',
    'UTF-8',
    '-sourcepath',
    [path.join(here, 'stand-ins/java'), capacitorJava].join(path.delimiter),
    '-d',
    appClasses,
    ...javaFiles(path.join(app, 'src/main/java')),
  ]);
  record(
    'app Java type-checks against the API jar and Capacitor',
    compiled.status === 0,
    compiled.stderr + compiled.stdout,
  );

  must(
    'javac (stand-in check)',
    run('javac', ['--release', '17', '-d', toolClasses, path.join(here, 'harness/StandInCheck.java')]),
  );
  readReport(
    'stand-in check',
    run('java', ['-cp', toolClasses, 'StandInCheck', path.join(here, 'stand-ins/java'), capacitorJava]),
  );

  if (compiled.status !== 0) {
    record('plugin runs on the JVM', false, 'not run: the app Java does not compile');
    return;
  }
  // The shims replace the API jar's throwing stubs at run time; the harness checks they agree.
  must(
    'javac (JVM harness)',
    run('javac', [
      '--release',
      '17',
      '-encoding',
      'UTF-8',
      '-classpath',
      [appClasses, apiJar].join(path.delimiter),
      '-d',
      toolClasses,
      ...javaFiles(path.join(here, 'shims')),
      path.join(here, 'harness/RawHttpPluginTest.java'),
    ]),
  );
  const plugin = webLayerPlugin();
  // Real org.json before the API jar's stubs of it; the API jar last, for the types only.
  const classpath = [toolClasses, appClasses, androidJson, apiJar].join(path.delimiter);
  readReport(
    'JVM harness',
    run('java', ['-cp', classpath, 'RawHttpPluginTest', plugin.name, plugin.methods.join(','), apiJar]),
  );
}

function linkResources(work: string): void {
  const gradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
  const appId = /applicationId "([^"]+)"/.exec(gradle)?.[1];
  const minSdk = /minSdkVersion = (\d+)/.exec(
    readFileSync(path.join(root, 'android/variables.gradle'), 'utf8'),
  )?.[1];
  if (!appId || !minSdk) throw new Error('android/app/build.gradle or variables.gradle changed shape');

  const flat = (dir: string, name: string): Run =>
    run('aapt2', ['compile', '--dir', dir, '-o', path.join(work, `${name}.zip`)]);
  const compiled = [
    flat(path.join(here, 'stand-ins/res'), 'stand-ins'),
    flat(capacitorRes, 'capacitor'),
    flat(path.join(app, 'src/main/res'), 'app'),
  ];
  const failedCompile = compiled.find((r) => r.status !== 0);
  if (failedCompile) {
    record('resources compile and link with aapt2', false, failedCompile.stderr);
    return;
  }
  // What Gradle's manifest merge does to the app's own manifest before linking.
  const manifest = readFileSync(path.join(app, 'src/main/AndroidManifest.xml'), 'utf8')
    .replaceAll('${applicationId}', appId)
    .replace('<manifest ', `<manifest package="${appId}" `);
  const manifestPath = path.join(work, 'AndroidManifest.xml');
  writeFileSync(manifestPath, manifest);
  // Libraries first, the app's resources over them, as the merged build has it.
  const linked = run('aapt2', [
    'link',
    '-o',
    path.join(work, 'resources.apk'),
    '-I',
    frameworkRes,
    '--manifest',
    manifestPath,
    '--min-sdk-version',
    minSdk,
    path.join(work, 'stand-ins.zip'),
    path.join(work, 'capacitor.zip'),
    '-R',
    path.join(work, 'app.zip'),
    '--auto-add-overlay',
  ]);
  // The copy keeps the manifest's lines, so its messages point into the real file.
  const said = (linked.stderr + linked.stdout).replaceAll(
    manifestPath,
    path.join(app, 'src/main/AndroidManifest.xml'),
  );
  record('resources and manifest link with aapt2', linked.status === 0, said);
}

function sha(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function treeDigest(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const f of readdirSync(dir, { recursive: true, withFileTypes: true }))
    if (f.isFile()) {
      const full = path.join(f.parentPath, f.name);
      out.set(path.relative(dir, full), sha(full));
    }
  return out;
}

function capSync(): void {
  const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
  const before = generated.map((f) => readFileSync(path.join(root, f), 'utf8'));

  const built = run('npm', ['run', 'build']);
  if (built.status !== 0) {
    record('web build for the app', false, built.stdout + built.stderr);
    return;
  }
  const synced = run('npx', ['cap', 'sync', 'android']);
  if (synced.status !== 0) {
    record('npx cap sync android', false, synced.stdout + synced.stderr);
    return;
  }
  const assets = path.join(app, 'src/main/assets');
  const dist = treeDigest(path.join(root, 'dist'));
  const copied = treeDigest(path.join(assets, 'public'));
  // Capacitor adds its Cordova shims beside the build; anything else must be the build itself.
  for (const own of ['cordova.js', 'cordova_plugins.js']) if (!dist.has(own)) copied.delete(own);
  const differ = [...new Set([...dist.keys(), ...copied.keys()])].filter(
    (f) => dist.get(f) !== copied.get(f),
  );
  record(
    'cap sync puts the fresh web build in the app',
    dist.has('index.html') && differ.length === 0,
    `differs from dist/: ${differ.slice(0, 10).join(', ') || 'no index.html'}`,
  );

  const listed = JSON.parse(readFileSync(path.join(assets, 'capacitor.plugins.json'), 'utf8')) as {
    pkg: string;
    classpath: string;
  }[];
  const wanted = ['@capacitor-community/keep-awake', '@capacitor/app', '@capacitor/filesystem'];
  const lacking = wanted.filter((p) => !listed.some((l) => l.pkg === p));
  // Each listed class must exist in its package's native sources, or the bridge fails to load it.
  const unfound = listed.filter((l) => {
    const base = path.join(root, 'node_modules', l.pkg, 'android/src/main');
    const rel = l.classpath.replaceAll('.', '/');
    return !['java', 'kotlin'].some((lang) =>
      ['.java', '.kt'].some((ext) => existsSync(path.join(base, lang, rel + ext))),
    );
  });
  record(
    'plugins list holds keep-awake, app and filesystem',
    lacking.length === 0 && unfound.length === 0,
    [
      lacking.length ? `missing ${lacking.join(', ')}` : '',
      ...unfound.map((l) => `no class ${l.classpath} in ${l.pkg}`),
    ]
      .filter(Boolean)
      .join('; '),
  );

  const config = JSON.parse(readFileSync(path.join(assets, 'capacitor.config.json'), 'utf8')) as {
    appId?: string;
  };
  const gradleId = /applicationId "([^"]+)"/.exec(readFileSync(path.join(app, 'build.gradle'), 'utf8'))?.[1];
  const stale = generated.filter((f, i) => readFileSync(path.join(root, f), 'utf8') !== before[i]);
  record(
    'committed Gradle files and app id agree with cap sync',
    stale.length === 0 && config.appId === gradleId,
    [
      stale.length ? `cap sync rewrote ${stale.join(', ')}: commit them` : '',
      config.appId === gradleId ? '' : `app id ${config.appId} in the config, ${gradleId} in build.gradle`,
    ]
      .filter(Boolean)
      .join('; '),
  );
}

function main(): void {
  const work = mkdtempSync(path.join(tmpdir(), 'android-check-'));
  try {
    mkdirSync(cacheDir, { recursive: true });
    installDebianPackages();
    fetchApiJar();
    javaChecks(work);
    linkResources(work);
    capSync();
  } catch (e) {
    record('android check ran to the end', false, e instanceof Error ? e.message : String(e));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

main();
