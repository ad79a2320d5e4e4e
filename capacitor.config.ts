// Native project settings for the Capacitor CLI (`npx cap sync`); the web app is built into www/.
// The CLI (@capacitor/cli, which needs Node 22) is not a dependency here, so its config type is
// spelled out instead of imported.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'de.velmora.patient',
  appName: 'Velmora® Patient',
  webDir: 'www',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
  },
};

export default config;
