import { AdMob } from '@capacitor-community/admob'
import { Media } from '@capacitor-community/media'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { Toast } from '@capacitor/toast'
import { createNativePlatform } from './native'
import { nativeSettings } from './nativeConfig'
import type { Platform } from './types'

// Part of the phone shells' build only (nativeEntry.ts), so no plugin code reaches the web.

/**
 * The shells' platform over the official plugins, on the web build's platform for the rest;
 * the web build's own when the shells' cannot be made.
 */
export async function installNativeShell(base: Platform): Promise<Platform> {
  // The shells' build opened in a browser (no bridge) runs as the web build.
  if (!Capacitor.isNativePlatform()) return base
  try {
    return await createNativeShell(base)
  } catch (error) {
    console.error('native shell not started:', error)
    return base
  }
}

function createNativeShell(base: Platform): Promise<Platform> {
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  return createNativePlatform(
    base,
    {
      preferences: Preferences,
      toast: Toast,
      share: Share,
      filesystem: Filesystem,
      media: Media,
      appLauncher: AppLauncher,
      clipboard: Clipboard,
      app: App,
      admob: AdMob,
    },
    { name, document },
    nativeSettings(),
  )
}
