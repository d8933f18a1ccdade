// The shape the native shells read; kept local so the web build needs no CLI.
interface NativeShellConfig {
  appId: string
  appName: string
  webDir: string
  server?: { androidScheme?: string }
  plugins?: Record<string, Record<string, unknown>>
}

const config: NativeShellConfig = {
  appId: 'app.quillar.client',
  appName: 'Quillar',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'none' },
  },
}

export default config
