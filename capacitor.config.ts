// The Capacitor CLI is no dependency (`npm run cap` fetches it with the Node 22 it needs), so its
// config type is not at hand: the fields set here, and those that must stay unset, are typed below.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
  experimental?: { ios?: { spm?: { packageOptions?: Record<string, { symlink?: boolean }> } } };
}

const config: CapacitorConfig = {
  appId: 'cat.municipi.alertesescoles',
  appName: 'Alertes Escoles',
  webDir: 'www',
  plugins: {
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  experimental: {
    // The messaging plugin's package name collides with the Firebase SDK's under SwiftPM.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;
