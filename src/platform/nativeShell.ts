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

// Loaded by the app's start only inside the phone shells, so no plugin code reaches the web.

/** The shells' platform over the official plugins, on the web build's platform for the rest. */
export function createNativeShell(base: Platform): Promise<Platform> {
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
