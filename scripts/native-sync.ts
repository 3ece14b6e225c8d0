// npm run native:sync: builds the web app for the phone shells into dist-native, with every
// address absolute (from the ZARVO_* settings, see build/nativeShell.ts), writes the shells'
// own settings (App Links host, AdMob app ids, the face check's origin), runs `cap sync` and checks what it produced.
//
// The Capacitor CLI needs Node 22 or later. On an older Node it runs under the Node binary the
// npm registry ships as the package `node` (npm exec --package=node@24).
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import {
  androidSettingsXml,
  checkShellFiles,
  entitlements,
  shellSettings,
  withAdmobApp,
} from '../build/nativeShell.ts'

const OUT_DIR = 'dist-native'
const PLIST = 'ios/App/App/Info.plist'

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`> ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.signal ?? `exit ${result.status}`})`,
    )
  }
}

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : null)

const settings = shellSettings(process.env)
for (const note of settings.notes) console.log(`note: ${note}`)

run('npx', ['vite', 'build', '-c', 'vite.native.config.ts', '--logLevel', 'warn'], {
  ...settings.env,
  NODE_ENV: 'production',
  ZARVO_OUT_DIR: OUT_DIR,
})

writeFileSync(
  'android/zarvo.properties',
  `# Written by npm run native:sync\nappLinkHost=${settings.linkHost}\nadmobAppId=${settings.admobApps.android}\n`,
)
writeFileSync(
  'android/app/src/main/res/values/zarvo.xml',
  androidSettingsXml(new URL(settings.env.ZARVO_FACE_VERIFY_URL ?? '').origin),
)
writeFileSync('ios/App/App/App.entitlements', entitlements(settings.linkHost))
writeFileSync(PLIST, withAdmobApp(readFileSync(PLIST, 'utf8'), settings.admobApps.ios))

const cli = 'node_modules/@capacitor/cli/bin/capacitor'
const major = Number(process.versions.node.split('.')[0])
if (major >= 22) run('node', [cli, 'sync'])
else run('npm', ['exec', '--yes', '--package=node@24', '--', 'node', cli, 'sync'])

const problems = checkShellFiles(
  {
    androidSettingsGradle: read('android/capacitor.settings.gradle') ?? '',
    androidBuildGradle: read('android/app/capacitor.build.gradle') ?? '',
    androidManifest: read('android/app/src/main/AndroidManifest.xml') ?? '',
    iosPackageSwift: read('ios/App/CapApp-SPM/Package.swift') ?? '',
    iosInfoPlist: read(PLIST) ?? '',
    iosEntitlements: read('ios/App/App/App.entitlements') ?? '',
    androidIndex: read('android/app/src/main/assets/public/index.html'),
    iosIndex: read('ios/App/App/public/index.html'),
    androidConfig: read('android/app/src/main/assets/capacitor.config.json'),
    iosConfig: read('ios/App/App/capacitor.config.json'),
  },
  settings.linkHost,
)
if (problems.length > 0) {
  for (const problem of problems) console.error(`native:sync: ${problem}`)
  process.exit(1)
}
console.log(
  `native:sync: both shells hold the build of ${settings.env.ZARVO_HOST} and every plugin`,
)
